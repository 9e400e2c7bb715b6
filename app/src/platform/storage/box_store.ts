/**
 * Opening the app's record boxes in the browser. The box file work runs on OPFS; the lock is a Web Lock, so
 * a second tab of the app finds the boxes held and waits for the first to go.
 */

export type BoxStoreState =
  | { readonly kind: 'opening' }
  | { readonly kind: 'open' }
  /** Another tab holds the boxes; this tab takes over when that one closes. */
  | { readonly kind: 'heldByOtherTab' }
  /** The browser refused the storage (no OPFS, private mode, quota). */
  | { readonly kind: 'unavailable'; readonly reason: string };

export type BoxStoreStateListener = (state: BoxStoreState) => void;
