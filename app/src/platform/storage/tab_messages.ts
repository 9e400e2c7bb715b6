/**
 * What the tabs of the app tell each other about the record boxes, over one BroadcastChannel. Box content
 * travels as the box's frames (`BoxListCodec`). A write names the content it was made from (`base`) and the
 * content it asks for (`next`), so the holder applies it once: content already `next` means it was applied
 * before (by a holder that closed before it could answer), content other than `base` is a conflict and the
 * writer makes its change again from the content it is sent.
 */

export type TabMessage =
  /** A tab that holds no box content yet asks the holder for it. */
  | { readonly kind: 'hello'; readonly from: string }
  /** The holder's whole content: to `to`, or to every tab when a tab has just taken the files over. */
  | {
      readonly kind: 'contents';
      readonly holder: string;
      readonly to?: string;
      readonly boxes: Readonly<Record<string, Uint8Array>>;
      /** Ids of the writes applied lately, so a write that was applied is never sent again. */
      readonly applied: readonly string[];
    }
  | {
      readonly kind: 'write';
      readonly from: string;
      readonly id: string;
      readonly box: string;
      readonly base: Uint8Array;
      readonly next: Uint8Array;
    }
  /** A box's new content is on disk; `id` names the write that made it, when a tab asked for it. */
  | {
      readonly kind: 'changed';
      readonly holder: string;
      readonly box: string;
      readonly bytes: Uint8Array;
      readonly id?: string;
    }
  /** The write `id` was made from other content than the box holds, which comes with it. */
  | {
      readonly kind: 'conflict';
      readonly holder: string;
      readonly to: string;
      readonly id: string;
      readonly box: string;
      readonly bytes: Uint8Array;
    }
  /** The write `id` could not be written; the box keeps what it held. */
  | {
      readonly kind: 'failed';
      readonly holder: string;
      readonly to: string;
      readonly id: string;
      readonly message: string;
    };

/** A channel between the tabs of the app: what is posted reaches every other tab, never the sender. */
export interface TabChannel {
  post(message: TabMessage): void;
  listen(listener: (message: TabMessage) => void): void;
  close(): void;
}

const kinds = new Set<string>(['hello', 'contents', 'write', 'changed', 'conflict', 'failed']);

/** The messages of other tabs of the same site; anything else on the channel is dropped. */
export function isTabMessage(data: unknown): data is TabMessage {
  return typeof data === 'object' && data !== null && kinds.has((data as { kind?: unknown }).kind as string);
}

/**
 * The lock whose holder holds the box files: `onGranted` runs once the lock is this tab's, which keeps it
 * until the promise `onGranted` returns settles, or until the tab closes or crashes. `signal` gives up the
 * wait.
 */
export type HolderLock = (onGranted: () => Promise<void>, signal: AbortSignal) => void;
