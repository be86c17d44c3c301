import type { FirebaseApp } from 'firebase/app';
import { Functions, connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { PaymentProof, ServerCallError, ServerCalls, TopUpConfirmation, TopUpOrder, TripShare } from '../server-calls';

/**
 * The SDK's error codes carry a "functions/" prefix; ours are the bare codes
 * the server raises. The server puts the text meant for the parent in
 * `details.reason`: the SDK's own message gains a status suffix (" [400]").
 */
export function toServerError(err: unknown): ServerCallError {
  const e = (err ?? {}) as { code?: unknown; message?: unknown; details?: { reason?: unknown } | null };
  const code = typeof e.code === 'string' ? e.code.replace(/^functions\//, '') : 'internal';
  const reason = e.details?.reason;
  const message =
    typeof reason === 'string' && reason !== '' ? reason : typeof e.message === 'string' && e.message !== '' ? e.message : code;
  return new ServerCallError(code, message);
}

/** The server's callables through the Firebase SDK. */
export class FirebaseServerCalls implements ServerCalls {
  constructor(private readonly functions: Functions) {}

  static create(
    app: FirebaseApp,
    options: { region?: string; emulator?: { host: string; port: number } | null },
  ): FirebaseServerCalls {
    const functions = getFunctions(app, options.region);
    if (options.emulator) connectFunctionsEmulator(functions, options.emulator.host, options.emulator.port);
    return new FirebaseServerCalls(functions);
  }

  createTopUpOrder(rupees: number): Promise<TopUpOrder> {
    return this.call<{ amount: number }, TopUpOrder>('createTopUpOrder', { amount: rupees });
  }

  confirmTopUp(proof: PaymentProof): Promise<TopUpConfirmation> {
    return this.call<PaymentProof, TopUpConfirmation>('confirmTopUp', {
      orderId: proof.orderId,
      paymentId: proof.paymentId,
      signature: proof.signature,
    });
  }

  createTripShare(tripId: string): Promise<TripShare> {
    return this.call<{ tripId: string }, TripShare>('createTripShare', { tripId });
  }

  private call<Q, R>(name: string, data: Q): Promise<R> {
    const callable = httpsCallable<Q, R>(this.functions, name);
    return callable(data).then(
      (result) => result.data,
      (err: unknown) => {
        throw toServerError(err);
      },
    );
  }
}
