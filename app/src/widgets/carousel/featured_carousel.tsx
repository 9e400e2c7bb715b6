import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import useEmblaCarousel from 'embla-carousel-react';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, type KeyboardEvent } from 'react';
import type { GamesModel } from '../../models/games_model.ts';
import { useAppNavigator } from '../../navigation/app_navigator.ts';
import { useLoadWhenBackOnline } from '../../provider/connectivity_provider.ts';
import { GamesProvider } from '../../provider/games_provider.ts';
import { useWatchHolder } from '../../state/hooks.ts';
import { useAutoAdvance, useUserHold } from './auto_advance.ts';
import { animateToNext, applyEnlargement } from './carousel_motion.ts';
import { FeaturedCarouselPage } from './featured_carousel_page.tsx';
import { prefersReducedMotion } from '../reduced_motion.ts';
import { StatusView } from '../status_view.tsx';
import type { WindowSizeClass } from '../../platform/device/window/window_size.ts';
import { useWindowSizeClass } from '../../utils/window_size_class.ts';

export interface FeaturedCarouselProps {
  /** Distance from the top of the header to the top of the carousel. */
  readonly top: number;
  /** Height of the carousel. */
  readonly height: number;
}

/** The header's background gradient, top colour then bottom colour, by theme mode. */
export const featuredGradient = {
  dark: ['#3A2C45', '#1E193B'],
  light: ['#ECDDF6', '#714A99'],
} as const;

/**
 * How wide a page is, by the window's size class: one page and the edges of its neighbours on a phone, more
 * side by side on wider windows; and the fewest pages the endless loop needs at that width (a shorter list is
 * repeated to reach it).
 */
export const carouselPageLayout = {
  compact: { basis: '80%', minimumLoopPages: 3 },
  medium: { basis: '50%', minimumLoopPages: 4 },
  expanded: { basis: '33.333%', minimumLoopPages: 5 },
} as const satisfies Record<WindowSizeClass, { basis: string; minimumLoopPages: number }>;

/** The pages drawn for `games`: the list itself, or enough copies of it to loop. */
function pagesOf(
  games: readonly GamesModel[],
  minimumLoopPages: number,
): { game: GamesModel; copy: boolean }[] {
  const rounds = Math.ceil(minimumLoopPages / Math.max(1, games.length));
  return Array.from({ length: rounds }, (_, round) =>
    games.map((game) => ({ game, copy: round > 0 })),
  ).flat();
}

/**
 * The featured games, most played first, as an endless carousel on the header's gradient: the centred page at
 * full size and its neighbours smaller at the sides (more of them side by side on a wider window), advancing every 4 s unless the user holds, points at or
 * focuses it. A spinning ring while the list loads; "Unable to display game list." with "Retry" when it is
 * empty or failed. Arrow keys move page by page; Enter on a page opens its detail screen.
 */
export function FeaturedCarousel({ top, height }: FeaturedCarouselProps) {
  const games = useWatchHolder(GamesProvider);
  useLoadWhenBackOnline(
    () => !games.featuredLoading && games.featuredGames.length === 0,
    () => void games.getFeaturedGames(),
  );
  const mode = useTheme().palette.mode;
  const [gradientTop, gradientBottom] = featuredGradient[mode];

  // The pages follow the holder a step behind, drawn as a transition in short steps.
  const loading = useDeferredValue(games.featuredLoading);
  const featured = useDeferredValue(games.featuredGames);

  let content;
  if (loading) {
    content = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading featured games" sx={{ m: '5px' }} />
      </Box>
    );
  } else if (featured.length > 0) {
    content = <FeaturedSlides games={featured} />;
  } else {
    content = (
      // On the gradient the plain text button would be hard to read: it gets the page's surface behind it.
      <Box sx={{ height: '100%', '& .MuiButton-root': { bgcolor: 'background.paper', px: 2, mt: 0.5 } }}>
        <StatusView
          message="Unable to display game list."
          onRetry={() => void games.getFeaturedGames()}
          height="100%"
        />
      </Box>
    );
  }

  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(to bottom, ${gradientTop}, ${gradientBottom})`,
      }}
    >
      {/* Kept inside the header: without a status bar above the toolbar, Home's values reach past its bottom. */}
      <Box sx={{ position: 'absolute', top, left: 0, right: 0, height, maxHeight: `calc(100% - ${top}px)` }}>
        {content}
      </Box>
    </Box>
  );
}

/** The pages, drawn again only when the list changes, not on every change of the games holder. */
const FeaturedSlides = memo(function FeaturedSlides({ games }: { readonly games: readonly GamesModel[] }) {
  const layout = carouselPageLayout[useWindowSizeClass()];
  const pages = useMemo(() => pagesOf(games, layout.minimumLoopPages), [games, layout]);
  const [viewportRef, api] = useEmblaCarousel({ loop: true, align: 'center', containScroll: false });
  const { held, handlers } = useUserHold();
  const stop = useCarouselMotion(api, held);

  // A new list starts on its first game.
  useEffect(() => {
    api?.scrollTo(0, true);
  }, [api, pages]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (api === undefined) return;
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    stop();
    if (event.key === 'ArrowLeft') api.scrollPrev();
    else api.scrollNext();
  };

  return (
    <Box
      role="region"
      aria-roledescription="carousel"
      aria-label="Featured games"
      onKeyDown={onKeyDown}
      {...handlers}
      sx={{ height: '100%', py: '10px', boxSizing: 'border-box' }}
    >
      <Box ref={viewportRef} sx={{ overflow: 'hidden', height: '100%' }}>
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {pages.map(({ game, copy }, index) => (
            <Slide
              key={index}
              game={game}
              copy={copy}
              label={`${(index % games.length) + 1} of ${games.length}`}
              first={index === 0}
              basis={layout.basis}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
});

type CarouselApi = ReturnType<typeof useEmblaCarousel>[1];

/**
 * The carousel's own motion: the centred page enlarged as the pages move, and the advance every 4 s while no
 * hand holds it, which a hand on the carousel stops. Returns the stop of a move in progress.
 */
function useCarouselMotion(api: CarouselApi, held: boolean): () => void {
  const stopMove = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (api === undefined) return;
    const enlarge = () => applyEnlargement(api);
    enlarge();
    api.on('scroll', enlarge).on('reInit', enlarge).on('resize', enlarge).on('slideFocus', enlarge);
    return () => {
      api.off('scroll', enlarge).off('reInit', enlarge).off('resize', enlarge).off('slideFocus', enlarge);
    };
  }, [api]);

  const stop = useCallback(() => {
    stopMove.current?.();
    stopMove.current = null;
  }, []);

  // A hand on the carousel takes over from a move in progress.
  useEffect(() => {
    if (held) stop();
  }, [held, stop]);
  useEffect(() => stop, [stop]);

  const advance = useCallback(() => {
    if (api === undefined) return;
    stop();
    if (prefersReducedMotion()) api.scrollNext(true);
    else stopMove.current = animateToNext(api);
  }, [api, stop]);
  useAutoAdvance(advance, held);
  return stop;
}

/**
 * One page of the loop; the copies that fill a short list are hidden from assistive technology. Not drawn
 * again when the carousel's own state changes (its controller arriving, a hold).
 */
const Slide = memo(function Slide({
  game,
  copy,
  label,
  first,
  basis,
}: {
  readonly game: GamesModel;
  readonly copy: boolean;
  readonly label: string;
  readonly first: boolean;
  readonly basis: string;
}) {
  const navigator = useAppNavigator();
  return (
    <Box
      role="group"
      aria-roledescription="slide"
      aria-label={label}
      {...(copy ? { 'aria-hidden': true } : {})}
      sx={{ flex: `0 0 ${basis}`, minWidth: 0, height: '100%' }}
    >
      <Box sx={{ height: '100%', transformOrigin: 'center' }}>
        <FeaturedCarouselPage
          game={game}
          focusable={!copy}
          // The list starts on its first page: the largest picture in view as Home opens.
          priority={first}
          onOpen={() => navigator.openDetail(game)}
        />
      </Box>
    </Box>
  );
});
