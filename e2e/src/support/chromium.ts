import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

/** Finds the system Chromium: the CHROMIUM_PATH setting, else the first one on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && fs.existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

// Without these, Chromium keeps dialling services a closed network refuses.
const quietArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Notifications in Chromium's own centre: the desktop's notification service, which a test machine lacks,
  // at times dropped a notification just shown from the list `getNotifications()` reads.
  '--disable-features=NativeNotifications,SystemNotifications',
];

export function launchOptions(): LaunchOptions {
  return { executablePath: findChromium(), headless: true, args: quietArgs };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/** A persistent profile: OPFS is far slower in a fresh incognito context. */
export function launchPersistent(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, launchOptions());
}
