/** The "add_to_homescreen" channel: method names and the shape of a pinned shortcut. */

export const addToHomescreenChannelName = 'add_to_homescreen';

export const addToHomescreenMethods = Object.freeze({
  create: 'create',
  isExist: 'isExist',
  remove: 'remove',
  checkShortcut: 'checkShortcut',
});

/** One pinned shortcut as the browser keeps it. */
export interface PinnedShortcut {
  readonly id: string;
  readonly name: string;
  /** Address that launches the app with the shortcut's extras. */
  readonly launchUrl: string;
  /** The icon picture's path in the temporary files, when one was given. */
  readonly file: string | null;
  /**
   * The icon itself, made from that picture when the shortcut was pinned (a small `data:` image address), so it
   * outlives the temporary file; null when the picture could not be read. Older entries may lack it.
   */
  readonly icon?: string | null;
  readonly extras: Readonly<Record<string, string>>;
  readonly createdAt: number;
}
