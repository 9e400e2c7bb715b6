import type { Locator, Page } from 'playwright-core';

/** The operator token the console tests serve the app with. */
export const consoleToken = 'console-test-token-0123456789';

export const consoleSettings = { ADMIN_TOKEN: consoleToken } as const;

/** Signs in on the console's sign-in screen and waits for the console. */
export async function signInToConsole(page: Page, token = consoleToken): Promise<void> {
  await page.getByLabel('Operator token').fill(token);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Sign out' }).waitFor();
}

/** A card of the console by its title. */
export function consoleCard(page: Page, title: string): Locator {
  return page.getByRole('region', { name: title, exact: true });
}

/** The figures of the plays chart, as its table gives them to screen readers: one count per bucket. */
export async function playsFigures(page: Page): Promise<number[]> {
  const table = consoleCard(page, 'Plays over time').getByRole('table', { name: 'Plays over time' });
  const cells = await table.locator('tbody tr td:nth-child(2)').allTextContents();
  return cells.map((text) => Number(text.replace(/\D/g, '')));
}
