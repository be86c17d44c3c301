import { InjectionToken } from '@angular/core';
import type * as v from 'valibot';
import type { topUpConfirmationAnswer, topUpOrderAnswer, tripShareAnswer } from '@ravolo/domain/calls';

/** A gateway order made by the server for one top-up. */
export type TopUpOrder = v.InferOutput<typeof topUpOrderAnswer>;

/** What the gateway's checkout reports for a successful payment of an order. */
export interface PaymentProof {
  orderId: string;
  paymentId: string;
  signature: string;
}

export type TopUpConfirmation = v.InferOutput<typeof topUpConfirmationAnswer>;

/**
 * How the server answered: a refusal names why ("invalid-argument",
 * "permission-denied", "not-found", "failed-precondition", "unauthenticated");
 * "unavailable", "deadline-exceeded" and "internal" mean the call did not
 * get through, or broke on the way, and may be made again.
 */
export class ServerCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServerCallError';
  }
}

const ANSWERED = new Set(['invalid-argument', 'permission-denied', 'not-found', 'failed-precondition', 'already-exists', 'out-of-range']);

/**
 * True when the server looked at the call and said no: making it again gives
 * the same answer. Anything else (no connection, a timeout, a server fault,
 * a session not yet restored) is worth another try later.
 */
export function isRefusal(err: unknown): boolean {
  return err instanceof ServerCallError && ANSWERED.has(err.code);
}

/** A trip's shared live view: the token of its link and when the link stops working. */
export type TripShare = v.InferOutput<typeof tripShareAnswer>;

/** The server's callables the app uses. Completions arrive inside Angular's zone. */
export interface ServerCalls {
  /** `attemptId` names one payment attempt: asking again with it answers with the same open order. */
  createTopUpOrder(rupees: number, attemptId?: string): Promise<TopUpOrder>;
  confirmTopUp(proof: PaymentProof): Promise<TopUpConfirmation>;
  /** The link of a trip's shared live view, made (or handed out again) for the trip's parent. */
  createTripShare(tripId: string): Promise<TripShare>;
}

export const SERVER_CALLS = new InjectionToken<ServerCalls>('ServerCalls');
