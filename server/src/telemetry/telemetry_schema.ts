import { z } from '../zod.ts';

/** Limits against hostile or runaway clients; a batch over any of them is refused whole. */
export const telemetryLimits = {
  /** The client queues up to 500 of each kind and may flush them in one go. */
  maxBatch: 500,
  maxText: 8_000,
  maxParams: 25,
  maxInformationLines: 100,
  /** Largest request body, in bytes. */
  bodyBytes: 1024 * 1024,
} as const;

const name = z
  .string()
  .regex(/^[A-Za-z][A-Za-z0-9_]{0,39}$/, 'must be a letter, then up to 39 letters, digits or _');
const text = z.string().max(telemetryLimits.maxText);
const time = z.number().int().min(0).max(8_640_000_000_000_000);

// null is taken too: the app's events carry null for a game without a category or a missing title.
const paramValue = z.union([
  text,
  z.number().refine(Number.isFinite, 'must be finite'),
  z.boolean(),
  z.null(),
]);

export const eventSchema = z.strictObject({
  name,
  params: z
    .record(name, paramValue)
    .refine((params) => Object.keys(params).length <= telemetryLimits.maxParams, 'has too many parameters'),
  time,
});

export const crashSchema = z.strictObject({
  error: text,
  stack: text.nullable(),
  fatal: z.boolean(),
  reason: text.nullable(),
  information: z.array(text).max(telemetryLimits.maxInformationLines),
  time,
});

export const eventBatchSchema = z.strictObject({
  events: z.array(eventSchema).min(1).max(telemetryLimits.maxBatch),
});

export const crashBatchSchema = z.strictObject({
  reports: z.array(crashSchema).min(1).max(telemetryLimits.maxBatch),
});

export type TelemetryEvent = z.infer<typeof eventSchema>;
export type CrashReport = z.infer<typeof crashSchema>;

/** The first problem, with where it is, as one line for the 400 answer. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (issue === undefined) return 'Malformed telemetry batch';
  const where = issue.path.length > 0 ? issue.path.join('.') : 'body';
  return `${where}: ${issue.message}`;
}
