import { appendFileSync } from 'node:fs';

/**
 * What one invocation cost in the units the platform bills: document reads
 * and writes, and messages handed to the push service. The handlers count as
 * they go, so the fleet bench reads the figures from the code that spends them.
 */
export interface Usage {
  reads: number;
  writes: number;
  messages: number;
}

export function newUsage(): Usage {
  return { reads: 0, writes: 0, messages: 0 };
}

/** Adds one transaction attempt's or one call's counts to an invocation's. */
export function addUsage(into: Usage | undefined, part: Usage): void {
  if (!into) return;
  into.reads += part.reads;
  into.writes += part.writes;
  into.messages += part.messages;
}

/** A query is billed one read even when it matches nothing. */
export const queryReads = (docs: number) => Math.max(1, docs);

/**
 * On the emulators, each invocation's usage is appended as a JSON line to the
 * file RAVOLO_USAGE_LOG names (the fleet bench sets it); deployed functions
 * keep nothing, so a car move costs no log line.
 */
export function recordUsage(fn: string, usage: Usage, details: Record<string, unknown> = {}): void {
  const file = process.env.RAVOLO_USAGE_LOG;
  if (!file || process.env.FUNCTIONS_EMULATOR !== 'true') return;
  appendFileSync(file, `${JSON.stringify({ fn, ...usage, ...details })}\n`);
}
