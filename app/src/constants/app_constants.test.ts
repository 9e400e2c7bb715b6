import { describe, expect, it } from 'vitest';
import { AppConstants } from './app_constants.ts';

/** The code points of a text that lie outside ASCII, in order. */
function signs(text: string): number[] {
  return Array.from(text)
    .map((c) => c.codePointAt(0) ?? 0)
    .filter((cp) => cp > 0x7f);
}

const GAMEPAD = 0x1f3ae;
const JOYSTICK = [0x1f579, 0xfe0f];

describe('AppConstants.playReminderContent', () => {
  const table = AppConstants.playReminderContent;

  it('holds 22 frozen texts', () => {
    expect(table).toHaveLength(22);
    expect(Object.isFrozen(table)).toBe(true);
  });

  it.each<[index: number, words: string, codePoints: number[]]>([
    [0, 'Ready for round 2? ', [GAMEPAD]],
    [1, 'Return to the game and experience a new level! ', [0x1f381, GAMEPAD]],
    [2, 'Your game needs you! ', [GAMEPAD]],
    [3, "Don't stop the adventure! ", [GAMEPAD]],
    [4, 'Come back and keep playing!! ', [0x1f519, GAMEPAD]],
    [5, 'Keep the fun going, come back and play! ', [0x1f519, GAMEPAD]],
    [6, "Don't forget to come back and play! ", [0x23f0, ...JOYSTICK]],
    [7, 'Time to get back in the game! ', [0x231b]],
    [8, 'The game missing You! ', [0x1f614, GAMEPAD]],
    [9, 'We miss you! Come back and play! ', [0x1f622, ...JOYSTICK]],
    [10, 'The game is waiting for you! ', [0x1f525, GAMEPAD]],
    [11, 'Ready to level up? ', [0x1f680, ...JOYSTICK]],
    [12, 'Come back and show off your skills! ', [0x1f929, GAMEPAD]],
    [13, "The game isn't over yet! ", [0x1f645, 0x200d, 0xfe0f, GAMEPAD]],
    [14, 'The game misses its player! ', [0x1f614]],
    [15, "Don't forget to come back and play! ", [0x1f440, GAMEPAD]],
    [16, 'The game misses its MVP! ', [0x1f60d, ...JOYSTICK]],
    [17, "Let's play again! ", [0x1f947, GAMEPAD]],
    [18, 'The game is calling! Answer it! ', [0x1f4de, ...JOYSTICK]],
    [19, "Your game is calling you! Let's play! ", [0x1f4f1, ...JOYSTICK]],
    [20, 'Time for some more epic gaming! ', [0x1f680, GAMEPAD]],
    [21, "You're missing out on all the fun! Come back and play! ", [0x1f61c, ...JOYSTICK]],
  ])('entry %d is its words and then exactly its signs', (index, words, codePoints) => {
    const text = table[index] ?? '';
    expect(text.startsWith(words)).toBe(true);
    expect(Array.from(text.slice(words.length)).map((c) => c.codePointAt(0))).toEqual(codePoints);
    expect(signs(words)).toEqual([]);
  });
});

describe('AppConstants.newGamesContent', () => {
  const table = AppConstants.newGamesContent;

  it('holds 10 frozen pairs with plain ASCII titles', () => {
    expect(table).toHaveLength(10);
    expect(Object.isFrozen(table) && table.every((entry) => Object.isFrozen(entry))).toBe(true);
    expect(table.map((entry) => entry.title)).toEqual([
      'New game alert!',
      'Ready, Set, Game!',
      "It's Time to Play!",
      'New Game Added!',
      'Fresh Game Alert!',
      "Let's Play!",
      'Join the Game!',
      'Game On!',
      'New Game Added!',
      'Ready, Player One?',
    ]);
  });

  it.each<[index: number, words: string, codePoints: number[]]>([
    [0, "New games added don't miss out! ", [0x1f60e, GAMEPAD]],
    [1, 'A new game has been added! ', [0x1f680, ...JOYSTICK]],
    [2, 'Challenge yourself our latest games! ', [0x1f3c6, GAMEPAD]],
    [3, 'Play our latest game and have some fun! ', [0x1f389, GAMEPAD]],
    [4, 'Check out our latest game release now! ', [0x1f195, ...JOYSTICK]],
    [5, 'New game alert! Come and join the fun! ', [0x1f929, 0x1f389]],
    [6, 'A new game has arrived! ', [0x1f3b2, 0x1f47e]],
    [7, "We've added a new game! Come and play now! ", [GAMEPAD, 0x1f440]],
    [8, 'New game available! Come and play now! ', [0x1f3b2, 0x1f47e]],
    [9, 'Explore our latest game release now! ', [0x1f195, ...JOYSTICK]],
  ])('body %d is its words and then exactly its signs', (index, words, codePoints) => {
    const body = table[index]?.body ?? '';
    expect(body.startsWith(words)).toBe(true);
    expect(Array.from(body.slice(words.length)).map((c) => c.codePointAt(0))).toEqual(codePoints);
  });
});
