// Answers of the operators' console API that the console page reads as the server writes them.

/** One sample of the server's health. */
export interface HealthSample {
  readonly at: number;
  readonly rssBytes: number;
  readonly heapUsedBytes: number;
  /** Mean and worst event-loop delay since the sample before, in milliseconds. */
  readonly loopLagMeanMs: number;
  readonly loopLagMaxMs: number;
  readonly connections: number;
  readonly liveSockets: number;
  readonly liveQueries: number;
  readonly databaseBytes: number | null;
}

/** One entry of the console's audit log. */
export interface AuditEntry {
  readonly at: number;
  readonly actor: string;
  readonly address: string;
  readonly action: string;
  readonly detail: string;
}
