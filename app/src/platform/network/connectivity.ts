/** Whether the browser believes it can reach the network, and when that changes. */
export interface Connectivity {
  isOnline(): boolean;
  /** Calls `onChange` after each change; returns the stop. */
  listen(onChange: (online: boolean) => void): () => void;
}
