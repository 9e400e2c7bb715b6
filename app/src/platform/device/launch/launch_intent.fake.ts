import type { LaunchIntent, LaunchIntentReader } from './launch_intent.ts';

/** Answers with the intent the test sets. */
export class FakeLaunchIntentReader implements LaunchIntentReader {
  constructor(public intent: LaunchIntent | undefined = undefined) {}

  async getIntent(): Promise<LaunchIntent | undefined> {
    return this.intent;
  }
}
