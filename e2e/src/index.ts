export { findChromium, launchChromium, launchPersistent, launchOptions } from './support/chromium.ts';
