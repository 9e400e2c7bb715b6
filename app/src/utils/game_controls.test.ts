/*
 * Checks how a game's controls are found, first from its instructions text and then from its
 * catalog tags. Declared tags take precedence, and the text is consulted only when no tag declares
 * a control. Either way the result keeps the fixed order touch, mouse, keyboard.
 */
import { describe, expect, it } from 'vitest';
import { gameControls } from './game_controls.ts';

describe('gameControls from the instructions', () => {
  // "Press Any Button." yields nothing because a letter key must be a single capital standing
  // alone, as in "Press P".
  it.each([
    { text: 'Steer with the arrow keys or WASD, or swipe on the screen.', controls: ['touch', 'keyboard'] },
    { text: 'Use the mouse to aim and click to shoot.', controls: ['mouse'] },
    { text: 'Tap to jump. On a computer press the space bar.', controls: ['touch', 'keyboard'] },
    { text: 'Left-click and drag to draw a line.', controls: ['mouse'] },
    { text: 'Press P to pause.', controls: ['keyboard'] },
    { text: 'Hit the R key to restart.', controls: ['keyboard'] },
    { text: 'Press Any Button.', controls: [] },
    { text: 'Press Enter to start. Tap the cards or click them.', controls: ['touch', 'mouse', 'keyboard'] },
    { text: 'Play on a touchscreen or with your keyboard.', controls: ['touch', 'keyboard'] },
    { text: 'Move your mouse and hold the mouse button to charge.', controls: ['mouse'] },
    // Nothing names a control for sure: nothing is shown.
    { text: 'Shoot the arrows at the balloons.', controls: [] },
    { text: "Don't touch the walls!", controls: [] },
    { text: 'Help the mouse find the cheese.', controls: [] },
    { text: 'Find a key to open the door. A key is hidden in every level.', controls: [] },
    { text: 'Match three gems of the same colour.', controls: [] },
    { text: '', controls: [] },
  ] as const)('"$text": $controls', ({ text, controls }) => {
    // A null `tag` leaves the text to decide. `toEqual` also compares order: the text that names
    // Enter before tapping and clicking still expects touch first.
    expect(gameControls({ tag: null, instructions: text })).toEqual(controls);
  });

  it('reads nothing from a game without instructions', () => {
    expect(gameControls({ tag: ['arcade'], instructions: null })).toEqual([]);
  });
});

describe('gameControls declared by the catalog', () => {
  it.each([
    { tag: ['snake', 'controls:touch', 'controls:keyboard'], controls: ['touch', 'keyboard'] },
    {
      tag: ['controls:keyboard', 'controls:mouse', 'controls:touch'],
      controls: ['touch', 'mouse', 'keyboard'],
    },
    // Declared controls win over the instructions; a control no one knows is left out.
    { tag: ['controls:mouse', 'controls:gamepad', 7], controls: ['mouse'] },
  ])('$tag: $controls', ({ tag, controls }) => {
    // The instructions would give touch and keyboard, so the row expecting only mouse shows that
    // they are ignored once a tag declares a control.
    expect(gameControls({ tag, instructions: 'Swipe or use the arrow keys.' })).toEqual(controls);
  });
});
