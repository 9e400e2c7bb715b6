import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import Skeleton from '@mui/material/Skeleton';
import type { SxProps, Theme } from '@mui/material/styles';
import { useCallback, useState, type CSSProperties, type ReactNode } from 'react';
import { useLoadWhenBackOnline } from '../provider/connectivity_provider.ts';

export interface NetworkImageProps {
  /** The picture's address. Only http(s) addresses are loaded (relative ones resolve against the page). */
  readonly src: string;
  /**
   * What the picture shows, read out in place of it; also the name of the broken-image box. "" marks a
   * picture as decoration (when a label next to it already names it).
   */
  readonly alt: string;
  /** Size of the box the picture fills. Default: the parent's full width and height. */
  readonly width?: CSSProperties['width'];
  readonly height?: CSSProperties['height'];
  /** Corner radius of the loaded picture. Default 5. */
  readonly radius?: number;
  /** Corner radius of the broken-image box. Default 3. */
  readonly brokenRadius?: number;
  /** Extra styles for the loaded picture (a shadow, say). */
  readonly imageSx?: SxProps<Theme>;
  /**
   * The placeholder's look: "grey", a grey box with a light band sweeping over it (default), or "light", a
   * white band at 30 % opacity sweeping once every 3 s over whatever lies beneath.
   */
  readonly placeholderTone?: 'grey' | 'light';
  /** The icon of the broken-image box. Default: a broken-image icon. */
  readonly brokenIcon?: ReactNode;
  /**
   * For the picture a screen is first seen by (the largest one in view as it opens): fetched at once and
   * ahead of the others rather than lazily, and shown as it arrives rather than faded in. Default false.
   */
  readonly priority?: boolean;
}

const lightPlaceholder = {
  bgcolor: 'transparent',
  '&::after': {
    background: 'linear-gradient(110deg, transparent, rgba(255, 255, 255, 0.3), transparent)',
    animationDuration: '3s',
    animationDelay: '0s',
  },
};

/** Whether `src` names an http(s) picture; script, data and other addresses are never loaded. */
export function isWebImageAddress(src: string): boolean {
  if (src.trim() === '') return false;
  try {
    const base = typeof document === 'undefined' ? 'http://localhost/' : document.baseURI;
    const { protocol } = new URL(src, base);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export type ImageLoadState = 'loading' | 'loaded' | 'failed';

export interface ImageLoad {
  readonly load: ImageLoadState;
  /** The picture element's ref: notes a picture that had already loaded (from the cache) when it mounted. */
  readonly measure: (image: HTMLImageElement | null) => void;
  /** Called from the picture's load and error events. */
  readonly settle: (next: ImageLoadState) => void;
}

/**
 * Where the picture at `src` is in loading: "failed" at once when the address is not http(s), and back to
 * "loading" whenever the address changes or the connection comes back after it failed.
 */
export function useImageLoad(src: string): ImageLoad {
  const allowed = isWebImageAddress(src);
  // Keyed by address, so a new address starts over from the placeholder.
  const [state, setState] = useState<{ src: string; load: ImageLoadState }>({ src, load: 'loading' });
  const load: ImageLoadState = !allowed ? 'failed' : state.src === src ? state.load : 'loading';

  const settle = useCallback((next: ImageLoadState) => setState({ src, load: next }), [src]);
  // A picture that failed while offline is asked for again once the connection is back.
  useLoadWhenBackOnline(
    () => allowed && load === 'failed',
    () => settle('loading'),
  );
  // A picture already in the cache may have finished before React listened.
  const measure = useCallback(
    (image: HTMLImageElement | null) => {
      if (image?.complete && image.naturalWidth > 0) settle('loaded');
    },
    [settle],
  );
  return { load, measure, settle };
}

/**
 * A picture from the network, loaded lazily: a grey box with a sweeping light band while it loads, the
 * picture stretched to fill the box once it has, and a box with a broken-image icon when it cannot be loaded
 * (or its address is not http(s)).
 */
export function NetworkImage({
  src,
  alt,
  width = '100%',
  height = '100%',
  radius = 5,
  brokenRadius = 3,
  imageSx,
  placeholderTone = 'grey',
  brokenIcon,
  priority = false,
}: NetworkImageProps) {
  const { load, measure, settle } = useImageLoad(src);

  if (load === 'failed') {
    return (
      <Box
        // A picture without alt text is decoration; its broken box is too.
        {...(alt === '' ? { 'aria-hidden': true } : { role: 'img', 'aria-label': alt })}
        sx={{
          width,
          height,
          borderRadius: `${brokenRadius}px`,
          bgcolor: 'action.hover',
          color: 'text.disabled',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {brokenIcon ?? <BrokenImageOutlined fontSize="large" aria-hidden />}
      </Box>
    );
  }

  return (
    <Box sx={{ position: 'relative', width, height, flexShrink: 0 }}>
      {load === 'loading' && (
        <Skeleton
          variant="rectangular"
          animation="wave"
          aria-hidden
          data-testid="image-placeholder"
          sx={[
            { position: 'absolute', inset: 0, width: '100%', height: '100%', borderRadius: `${radius}px` },
            placeholderTone === 'light' ? lightPlaceholder : {},
          ]}
        />
      )}
      <Box
        component="img"
        ref={measure}
        src={src}
        alt={alt}
        loading={priority ? 'eager' : 'lazy'}
        fetchPriority={priority ? 'high' : 'auto'}
        decoding="async"
        draggable={false}
        onLoad={() => settle('loaded')}
        onError={() => settle('failed')}
        sx={[
          {
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: 'fill',
            borderRadius: `${radius}px`,
            // The screen's first picture is drawn the moment it arrives: it is what the screen is first seen
            // by, and a fade would hold it back. Until then the placeholder shows through it.
            ...(priority ? {} : { opacity: load === 'loaded' ? 1 : 0, transition: 'opacity 150ms ease-out' }),
          },
          ...(Array.isArray(imageSx) ? imageSx : [imageSx]),
        ]}
      />
    </Box>
  );
}
