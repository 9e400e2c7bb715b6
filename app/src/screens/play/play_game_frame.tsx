import Box from '@mui/material/Box';
import { useRef, type ReactNode, type RefObject } from 'react';
import type { GameFrameSize } from '../../utils/game_frame_size.ts';

/**
 * Sandbox of the game frame. The page runs scripts, and keeps its own origin (the game origin, never the
 * app's: the frame is cross-origin, so the sandbox and the origin keep its storage apart from ours) so that
 * the messages it posts carry that origin and its own games frame under it; games may lock the pointer.
 * Nothing else: no pop-ups, no top navigation, no forms.
 */
export const gameFrameSandbox = 'allow-scripts allow-same-origin allow-pointer-lock';

/**
 * The box the game is drawn in: as large as the screen allows at the game's aspect ratio, centred, the rest
 * letterboxed. Sized by the screen's container units, so a resize or a rotation only restyles it: the frame
 * inside is never drawn anew.
 */
export function GameFrameBox({
  size,
  children,
}: {
  readonly size: GameFrameSize;
  readonly children: ReactNode;
}) {
  const ratio = size.width / size.height;
  return (
    <Box
      data-testid="game-frame-box"
      sx={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        width: `min(100cqw, calc(100cqh * ${ratio}))`,
        height: `min(100cqh, calc(100cqw / ${ratio}))`,
        // A browser without container units fills the screen; the game page letterboxes itself.
        '@supports not (width: 1cqw)': { width: '100%', height: '100%' },
      }}
    >
      {children}
    </Box>
  );
}

/** The game page's frame; a load after the first is a new page (the page navigated its frame again). */
export function GameFrame({
  frame,
  src,
  title,
  covered,
  onNewPage,
}: {
  readonly frame: RefObject<HTMLIFrameElement | null>;
  readonly src: string;
  readonly title: string;
  readonly covered: boolean;
  readonly onNewPage: () => void;
}) {
  const loads = useRef(0);
  const onLoad = () => {
    loads.current += 1;
    if (loads.current > 1) onNewPage();
  };
  return (
    <Box
      component="iframe"
      ref={frame}
      src={src}
      title={title}
      sandbox={gameFrameSandbox}
      allow="autoplay; fullscreen; gamepad"
      allowFullScreen
      onLoad={onLoad}
      inert={covered}
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        border: 0,
        display: 'block',
      }}
    />
  );
}

/**
 * Whether the game page loads: a CORS request of the same address (the game origin answers it for the app's
 * origins) shows the load and HTTP errors a frame would hide, a game the catalog no longer lists among them.
 * It always asks the game origin, with the validators of a copy held from before (a 304 costs no body): the
 * frame itself may show a copy the browser still holds as fresh.
 */
export async function checkGamePage(
  gameUrl: string,
  framed: boolean,
  fetchPage: (input: string, init?: RequestInit) => Promise<Response>,
): Promise<boolean> {
  if (!framed) return false;
  try {
    const answer = await fetchPage(gameUrl, { mode: 'cors', credentials: 'omit', cache: 'no-cache' });
    void answer.body?.cancel().catch(() => undefined);
    return answer.ok;
  } catch {
    return false;
  }
}
