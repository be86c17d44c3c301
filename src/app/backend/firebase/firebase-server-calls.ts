import type { FirebaseApp } from 'firebase/app';
import type { Functions } from 'firebase/functions';
import { PaymentProof, ServerCallError, ServerCalls, TopUpConfirmation, TopUpOrder, TripShare } from '../server-calls';
import type { FamilyCalls, FamilyInvite, FamilyInviteRequest, FamilyJoined, FamilyRole } from '../family-calls';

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

type FunctionsSdk = typeof import('firebase/functions');

/**
 * The server's callables through the Firebase SDK. The SDK's functions part
 * comes with the first call rather than at start-up; a failed fetch is tried
 * again at the next call.
 */
export class FirebaseServerCalls implements ServerCalls, FamilyCalls {
  private loaded: Promise<{ sdk: FunctionsSdk; functions: Functions }> | null = null;

  constructor(private readonly load: () => Promise<{ sdk: FunctionsSdk; functions: Functions }>) {}

  static create(
    app: FirebaseApp,
    options: { region?: string; emulator?: { host: string; port: number } | null },
  ): FirebaseServerCalls {
    return new FirebaseServerCalls(async () => {
      const sdk = await import('firebase/functions');
      const functions = sdk.getFunctions(app, options.region);
      if (options.emulator) sdk.connectFunctionsEmulator(functions, options.emulator.host, options.emulator.port);
      return { sdk, functions };
    });
  }

  createTopUpOrder(rupees: number, attemptId?: string): Promise<TopUpOrder> {
    return this.call<{ amount: number; attemptId?: string }, TopUpOrder>(
      'createTopUpOrder',
      attemptId === undefined ? { amount: rupees } : { amount: rupees, attemptId },
    );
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

  createFamilyInvite(invite: FamilyInviteRequest): Promise<FamilyInvite> {
    return this.call<FamilyInviteRequest, FamilyInvite>('createFamilyInvite', invite);
  }

  acceptFamilyInvite(code: string): Promise<FamilyJoined> {
    return this.call<{ code: string }, FamilyJoined>('acceptFamilyInvite', { code });
  }

  revokeFamilyInvite(inviteId: string): Promise<{ revoked: boolean }> {
    return this.call('revokeFamilyInvite', { inviteId });
  }

  setFamilyRole(memberUid: string, role: FamilyRole): Promise<{ role: FamilyRole }> {
    return this.call('setFamilyRole', { memberUid, role });
  }

  removeFamilyMember(memberUid: string): Promise<{ removed: boolean }> {
    return this.call('removeFamilyMember', { memberUid });
  }

  leaveFamily(ownerUid: string): Promise<{ left: boolean }> {
    return this.call('leaveFamily', { ownerUid });
  }

  private sdk(): Promise<{ sdk: FunctionsSdk; functions: Functions }> {
    if (!this.loaded) {
      this.loaded = this.load();
      this.loaded.catch(() => (this.loaded = null));
    }
    return this.loaded;
  }

  private async call<Q, R>(name: string, data: Q): Promise<R> {
    const { sdk, functions } = await this.sdk().catch((err: unknown) => {
      // The SDK's code did not arrive: no connection, like a call that got no answer.
      throw new ServerCallError('unavailable', err instanceof Error ? err.message : String(err));
    });
    const callable = sdk.httpsCallable<Q, R>(functions, name);
    return callable(data).then(
      (result) => result.data,
      (err: unknown) => {
        throw toServerError(err);
      },
    );
  }
}
