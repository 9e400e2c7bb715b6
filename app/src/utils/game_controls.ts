import { CONTROL_TAG_PREFIX, GAME_CONTROLS, type GameControl } from '@pixdeck/common';

/** What the controls are read from: the catalog's tags and instructions of a game. */
export interface ControlsSource {
  readonly tag: readonly unknown[] | null;
  readonly instructions: string | null;
}

/**
 * Words of an instructions text that name each control for certain. Loose words that may mean something else
 * in a game ("arrows" to shoot, "touch" a wall, "the mouse" that finds the cheese, "a key" to a door) are left
 * out: nothing is better than a guess shown as a fact.
 */
const namedBy: Readonly<Record<GameControl, readonly RegExp[]>> = {
  touch: [/\b(taps?|tapping|tapped|swipe[sd]?|swiping|touch ?screen|touch the screen|touch controls?)\b/i],
  mouse: [
    /\b(click(s|ed|ing)?|left-click|right-click|double-click)\b/i,
    /\b(mouse (buttons?|clicks?|cursor|pointer|wheel)|(use|using|with|move) (the |your )?mouse)\b/i,
  ],
  keyboard: [
    /\b(keyboard|arrow[- ]keys?|wasd|space ?bar|space key|press(ing)? space|enter key|press(ing)? enter)\b/i,
    /\b(shift|ctrl|esc|escape|tab) key\b/i,
    // A letter key, where the text says it is one: "the P key", "press A" (a capital letter alone).
    /\b([Tt]he|[Pp]ress|[Hh]it) [A-Z] key\b|\b[Pp]ress(ing)? [A-Z]\b/,
  ],
};

/**
 * The controls a game takes, in the order touch, mouse, keyboard. A game that declares its controls (tags
 * `controls:<control>`, as Pixdeck's own catalog gives them) has those; any other has the ones its
 * instructions name by their keys, taps or the mouse. Empty when nothing says for sure.
 */
export function gameControls(game: ControlsSource): GameControl[] {
  const declared = new Set<string>();
  for (const tag of game.tag ?? []) {
    if (typeof tag === 'string' && tag.startsWith(CONTROL_TAG_PREFIX)) {
      declared.add(tag.slice(CONTROL_TAG_PREFIX.length));
    }
  }
  if (declared.size > 0) return GAME_CONTROLS.filter((control) => declared.has(control));
  const text = game.instructions ?? '';
  return GAME_CONTROLS.filter((control) => namedBy[control].some((words) => words.test(text)));
}
