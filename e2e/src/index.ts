export { findChromium, launchChromium, launchPersistent, launchOptions } from './chromium.ts';
