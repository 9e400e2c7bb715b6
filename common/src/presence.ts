/**
 * Presence beats: what the play screen sends while a game is shown, and what the Feed asks for. The server
 * enforces these and the app builds its requests from them.
 */
export const PRESENCE = Object.freeze({
  /** `POST` `{"game": md5, "id": installId}` → 204. */
  beatPath: '/api/presence/beat',
  /** `GET ?games=md5,md5,…` → `{"counts": {md5: n}}`. */
  countsPath: '/api/presence',
  /** Milliseconds between two beats of a game being played (one is sent at once). */
  beatIntervalMs: 30_000,
  /** A player counts while its last beat is at most this old; nothing older is kept. */
  windowMs: 120_000,
  /** Games one count request may name. */
  maxGamesPerCount: 32,
});

/**
 * An install's anonymous id: 16 to 64 letters, digits, `-` or `_` (the app makes a random UUID). It names
 * nothing but the install, and lives on the device until the player clears the site's data.
 */
export const PRESENCE_ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
