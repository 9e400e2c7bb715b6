import type { ManifestOptions } from 'vite-plugin-pwa';
import { lightRoles } from '../src/theme/theme_roles.ts';

/** One picture the icon tool draws from the app's own icon (`public/assets/images/app_icon.svg`). */
export interface AppIconFile {
  /** Path under `public/`. */
  readonly file: string;
  readonly size: number;
  /**
   * `rounded`: the icon as drawn, with its corners see-through; `full-bleed`: the background filling the
   * whole square, for platforms that cut their own shape (maskable icons, Apple's home screen).
   */
  readonly shape: 'rounded' | 'full-bleed';
}

export const appIconFiles: readonly AppIconFile[] = [
  { file: 'icons/icon-192.png', size: 192, shape: 'rounded' },
  { file: 'icons/icon-512.png', size: 512, shape: 'rounded' },
  { file: 'icons/icon-maskable-512.png', size: 512, shape: 'full-bleed' },
  { file: 'icons/apple-touch-icon-180.png', size: 180, shape: 'full-bleed' },
];

/** The favicon's sizes, each a PNG inside `public/favicon.ico`. */
export const faviconSizes: readonly number[] = [16, 32, 48];

/**
 * The web app manifest the build writes (`manifest.webmanifest`). The server answers it with the pinned
 * games' shortcuts added after Home and Favorites.
 */
export const webManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Pixdeck',
  short_name: 'Pixdeck',
  description: 'Free HTML5 games to play on your phone or desktop: browse, play, and keep your favourites.',
  lang: 'en-US',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  // The light theme's background: the colour of the launch screen and of the app's page.
  theme_color: lightRoles.background,
  background_color: lightRoles.background,
  categories: ['games', 'entertainment'],
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  shortcuts: [
    {
      name: 'Home',
      short_name: 'Home',
      url: '/home',
      icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
    },
    {
      name: 'Favorites',
      short_name: 'Favorites',
      url: '/favorite',
      icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
    },
  ],
};
