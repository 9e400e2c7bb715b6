import type { LaunchIntent, LaunchIntentReader } from './launch_intent.ts';

/** The launch address's query as the intent's extras: `?LAUNCHER_INTENT=<md5>&id=<md5>`. */
export function intentFromSearch(search: string): LaunchIntent | undefined {
  const params = new URLSearchParams(search);
  const extras: Record<string, string> = {};
  for (const [key, value] of params) {
    // The first value of a repeated key wins, as an intent holds one value per extra.
    if (!Object.hasOwn(extras, key)) extras[key] = value;
  }
  return Object.keys(extras).length === 0 ? undefined : { extras };
}

export class WebLaunchIntentReader implements LaunchIntentReader {
  private readonly search: string;

  /** Takes the address once, at creation, so later in-app navigation does not change the launch intent. */
  constructor(search: string = typeof location === 'undefined' ? '' : location.search) {
    this.search = search;
  }

  async getIntent(): Promise<LaunchIntent | undefined> {
    return intentFromSearch(this.search);
  }
}

export function createWebLaunchIntentReader(search?: string): LaunchIntentReader {
  return new WebLaunchIntentReader(search) satisfies LaunchIntentReader;
}
