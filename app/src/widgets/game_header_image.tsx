import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import { AppHelper } from '../utils/app_helper.ts';
import { NetworkImage } from './network_image.tsx';

export interface GameHeaderImageProps {
  /** The game's picture addresses; the header picture is chosen from them. */
  readonly asset: readonly unknown[] | null;
  /** The picture the screen is first seen by: fetched at once, ahead of the others. Default false. */
  readonly priority?: boolean;
}

/**
 * A game's wide header picture filling its box, scaled to cover it and cropped: a white light band sweeping
 * over the box while it loads, an error icon in the middle when it cannot be loaded. It is decoration: the
 * view holding it names the game.
 */
export function GameHeaderImage({ asset, priority = false }: GameHeaderImageProps) {
  return (
    <NetworkImage
      src={AppHelper.getGameHeaderImage(asset)}
      alt=""
      radius={0}
      brokenRadius={0}
      imageSx={{ objectFit: 'cover' }}
      placeholderTone="light"
      brokenIcon={<ErrorOutlineOutlined fontSize="large" aria-hidden />}
      priority={priority}
    />
  );
}
