/** The ways a game is played: on a touch screen, with the mouse, with the keyboard. */
export const GAME_CONTROLS = Object.freeze(['touch', 'mouse', 'keyboard'] as const);

export type GameControl = (typeof GAME_CONTROLS)[number];

/**
 * A catalog entry of Pixdeck's own catalog declares each control its game takes as one entry of its "Tag"
 * list, `controls:<control>`; no upstream tag has that form.
 */
export const CONTROL_TAG_PREFIX = 'controls:';

export function controlTag(control: GameControl): string {
  return `${CONTROL_TAG_PREFIX}${control}`;
}
