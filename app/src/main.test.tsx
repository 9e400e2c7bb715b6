import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
  document.body.replaceChildren();
});

describe('the page entry', () => {
  it('says that Pixdeck could not start, and why, when a build setting cannot work', async () => {
    vi.stubEnv('VITE_API_LEVEL', 'thirty');
    const errors: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void errors.push(parts));
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);

    await import('./main.tsx');

    expect(root.textContent).toBe(
      'Pixdeck could not start: VITE_API_LEVEL must be a whole number above 0, found "thirty".',
    );
    expect(root.querySelector('[role="status"]')).not.toBeNull();
    expect(String(errors.flat())).toContain('VITE_API_LEVEL');
    // Importing the page entry transforms the app's whole module graph, which takes seconds on a busy machine.
  }, 30_000);
});
