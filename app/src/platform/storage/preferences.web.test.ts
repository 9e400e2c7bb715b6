import { beforeEach, describe, expect, it } from 'vitest';
import { WebPreferences } from './preferences.web.ts';

beforeEach(() => localStorage.clear());

describe('WebPreferences', () => {
  it('keeps JSON values under its prefix and reads them back typed', async () => {
    const prefs = new WebPreferences();
    expect(await prefs.setBool('allow_notification', true)).toBe(true);
    expect(await prefs.setInt('totalPlayed', 3)).toBe(true);
    expect(await prefs.set('theme', { theme_mode: 2, default_theme_mode: 0 })).toBe(true);
    expect(localStorage.getItem('pixdeck.totalPlayed')).toBe('3');
    expect(prefs.getBool('allow_notification')).toBe(true);
    expect(prefs.getString('totalPlayed')).toBeUndefined();
    expect(prefs.get('theme')).toEqual({ theme_mode: 2, default_theme_mode: 0 });
    expect(prefs.keys().sort()).toEqual(['allow_notification', 'theme', 'totalPlayed']);
    await prefs.remove('theme');
    expect(prefs.get('theme')).toBeUndefined();
  });

  it('reads a corrupt entry as absent and answers false when the storage refuses a write', async () => {
    localStorage.setItem('pixdeck.broken', '{not json');
    const full = {
      getItem: (key: string) => localStorage.getItem(key),
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      key: () => null,
      length: 0,
      clear: () => {},
    } satisfies Storage;
    const logged: unknown[] = [];
    const prefs = new WebPreferences({ storage: full, log: (...parts) => logged.push(parts) });
    expect(prefs.get('broken')).toBeUndefined();
    expect(await prefs.setString('new_game_schedule', 'x')).toBe(false);
    expect(await prefs.remove('x')).toBe(false);
    expect(logged).toHaveLength(2);
  });
});
