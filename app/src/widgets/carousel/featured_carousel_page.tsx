import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import type { GamesModel } from '../../models/games_model.ts';
import { gameHref, openInPlace } from '../../navigation/link_click.ts';
import { GameHeaderImage } from '../game_header_image.tsx';

export interface FeaturedCarouselPageProps {
  readonly game: GamesModel;
  /** Runs on a tap, a click, or Enter / Space on the focused page. */
  readonly onOpen: () => void;
  /** Off for the extra copies a short list is repeated with: they are drawn, not reachable by keyboard. */
  readonly focusable: boolean;
  /** For the page in the centre as Home opens, whose picture is fetched ahead of the others. */
  readonly priority?: boolean;
}

/**
 * The title's size by the page's width: 14 × window width ÷ 300 on a phone, whose page is 80 % of the window
 * wide (18.2 px at 390), and no larger than 24 px on the wider pages of a wide window.
 */
const captionTitleSize = 'clamp(14px, 5.83cqi, 24px)';

/**
 * One page of the featured carousel: the game's header picture cropped to cover the page, corners rounded
 * 13, and over its bottom edge the title and the categories as chips on a darkening strip.
 */
export function FeaturedCarouselPage({
  game,
  onOpen,
  focusable,
  priority = false,
}: FeaturedCarouselPageProps) {
  // Category texts only: anything else in the list has no name to show.
  const categories = (game.category ?? []).filter((entry): entry is string => typeof entry === 'string');
  return (
    <ButtonBase
      focusRipple
      component="a"
      href={gameHref(game.md5)}
      onClick={openInPlace(onOpen)}
      tabIndex={focusable ? 0 : -1}
      sx={{
        display: 'block',
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius: '13px',
        overflow: 'hidden',
        textAlign: 'left',
        // The caption's text is sized by the page's width, and its chips give way on a short page.
        containerType: 'size',
        // The ring is drawn over the picture, inside the rounded corners that clip anything outside them.
        '&.Mui-focusVisible::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          borderRadius: '13px',
          border: '3px solid',
          borderColor: 'primary.main',
          boxShadow: 'inset 0 0 0 2px #fff',
          pointerEvents: 'none',
        },
      }}
    >
      <GameHeaderImage asset={game.asset} priority={priority} />
      <CaptionStrip title={game.title ?? '-'} categories={categories} />
    </ButtonBase>
  );
}

/** Over the page's bottom edge, on a strip darkening downwards: the title, then the categories as chips. */
function CaptionStrip({
  title,
  categories,
}: {
  readonly title: string;
  readonly categories: readonly string[];
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        px: '5px',
        py: '3px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: 'linear-gradient(to top, rgba(0, 0, 0, 0.784), rgba(0, 0, 0, 0))',
      }}
    >
      <Typography
        component="span"
        sx={{ color: '#fff', fontSize: captionTitleSize, textAlign: 'center', lineHeight: 1.3 }}
      >
        {title}
      </Typography>
      {/* Spaces between the flex items are not drawn, but keep the words apart in the page's name. */}{' '}
      {categories.length > 0 && (
        <Box
          component="span"
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            // A page as short as a sideways phone's shows its picture rather than a strip of chips; they stay
            // in the page's name.
            '@container (max-height: 120px)': {
              position: 'absolute',
              width: '1px',
              height: '1px',
              overflow: 'hidden',
              clipPath: 'inset(50%)',
              whiteSpace: 'nowrap',
            },
          }}
        >
          {categories.map((category, index) => (
            <Fragment key={`${index}-${category}`}>
              {index > 0 && ' '}
              <Box
                component="span"
                sx={{
                  color: '#fff',
                  fontSize: 12,
                  lineHeight: 1.2,
                  bgcolor: 'rgba(158, 158, 158, 0.5)',
                  borderRadius: '15px',
                  p: '5px',
                  m: '2px',
                }}
              >
                {category}
              </Box>
            </Fragment>
          ))}
        </Box>
      )}
    </Box>
  );
}
