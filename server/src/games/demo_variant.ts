/** The demo games written for the stand-in catalog; each catalog entry runs one of them. */
export const demoGameKinds = [
  'snake',
  'merge',
  'memory',
  'breakout',
  'runner',
  'tictactoe',
  'flood',
  'clicker',
] as const;

export type DemoGameKind = (typeof demoGameKinds)[number];

/** What makes one catalog entry differ from another entry of the same demo game. */
export interface DemoVariant {
  /** Background, foreground, accent and second accent, as CSS colours. */
  readonly palette: readonly [string, string, string, string];
  /** Speed factor or cells per second, as the game reads it. */
  readonly speed?: number;
  /** Board size, rows or pairs, as the game reads it. */
  readonly size?: number;
  /** Game-specific mode, such as "duo" or "cookies". */
  readonly mode?: string;
}

/** The settings handed to a game document in its config element. */
export interface DemoGameConfig {
  readonly kind: DemoGameKind;
  readonly title: string;
  readonly variant: DemoVariant;
}
