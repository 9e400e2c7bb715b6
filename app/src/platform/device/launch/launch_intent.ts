/** The intent that launched the app: on the web, the launch address's query. */

export interface LaunchIntent {
  /** The extras; undefined when there are none. */
  readonly extras: Readonly<Record<string, string>> | undefined;
}

export interface LaunchIntentReader {
  /** The launch intent, or undefined when the app was not launched with one. */
  getIntent(): Promise<LaunchIntent | undefined>;
}
