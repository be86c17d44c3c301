import { Capacitor } from '@capacitor/core';
import * as v from 'valibot';
import * as calls from '@ravolo/domain/calls';
import { log } from '../../core/app-wide/logger';
import type { AuthBackend, PhoneConfirmation, PhoneCredential, RobotVerifier, SignInResult } from '../auth-backend';
import { AUTH_BACKEND } from '../auth-backend';
import type { BackendBundle } from '../backend-bundle';
import type { DocumentStore, Query, StoreData, StoreTransaction, StoredDocument, Unsubscribe, WriteData, WriteOp } from '../document-store';
import { DOCUMENT_STORE } from '../document-store';
import type { FileStore, UploadObserver } from '../file-store';
import { FILE_STORE } from '../file-store';
import type { PaymentProof, ServerCalls, TopUpConfirmation, TopUpOrder, TripShare } from '../server-calls';
import { SERVER_CALLS, ServerCallError } from '../server-calls';
import type { FamilyCalls, FamilyInvite, FamilyInviteRequest, FamilyJoined, FamilyRole } from '../family-calls';
import { FAMILY_CALLS } from '../family-calls';
import { realCheckoutProviders } from '../../platform/payment/real-checkout';
import type { LocalAlert, PushMessaging, PushPermission, PushPlatform, PushTap } from '../../platform/push/push';
import { PUSH_MESSAGING } from '../../platform/push/push';

// Nothing here may import the Firebase SDK: this is what a parent with no
// stored session starts with, and the SDK comes after the login screen.

/** The Firebase build's adapters, made once the SDK is there. */
export interface FirebaseAdapters {
  store: DocumentStore;
  files: FileStore;
  calls: ServerCalls & FamilyCalls;
  auth: AuthBackend;
  webPush: PushMessaging;
}

/** A value fetched once on first demand; a failed fetch is tried again at the next one. */
export class Later<T> {
  private value: T | null = null;
  private pending: Promise<T> | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  /** The value once it is there, else null. */
  get now(): T | null {
    return this.value;
  }

  get(): Promise<T> {
    if (this.value) return Promise.resolve(this.value);
    this.pending ??= this.load().then(
      (value) => (this.value = value),
      (err: unknown) => {
        this.pending = null;
        throw err;
      },
    );
    return this.pending;
  }
}

/** Starts `open` once the value is there; the returned function stops it, also before. */
function openLater<T>(later: Later<T>, open: (value: T) => () => void, failed?: (err: unknown) => void): () => void {
  const now = later.now;
  if (now) return open(now);
  let stop: (() => void) | null = null;
  let stopped = false;
  later.get().then(
    (value) => {
      if (!stopped) stop = open(value);
    },
    (err: unknown) => {
      if (!stopped) failed?.(err);
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

class LaterDocumentStore implements DocumentStore {
  constructor(private readonly adapters: Later<FirebaseAdapters>) {}

  private use<R>(call: (store: DocumentStore) => Promise<R>): Promise<R> {
    const now = this.adapters.now;
    return now ? call(now.store) : this.adapters.get().then((a) => call(a.store));
  }

  watchDocument(collection: string, id: string, next: (data: StoreData | null) => void, error?: (err: unknown) => void): Unsubscribe {
    return openLater(this.adapters, (a) => a.store.watchDocument(collection, id, next, error), error);
  }

  watchQuery(query: Query, next: (docs: StoredDocument[]) => void, error?: (err: unknown) => void): Unsubscribe {
    return openLater(this.adapters, (a) => a.store.watchQuery(query, next, error), error);
  }

  getDocument(collection: string, id: string): Promise<StoreData | null> {
    return this.use((s) => s.getDocument(collection, id));
  }

  set(collection: string, id: string, data: WriteData): Promise<void> {
    return this.use((s) => s.set(collection, id, data));
  }

  update(collection: string, id: string, fields: WriteData): Promise<void> {
    return this.use((s) => s.update(collection, id, fields));
  }

  delete(collection: string, id: string): Promise<void> {
    return this.use((s) => s.delete(collection, id));
  }

  batch(ops: WriteOp[]): Promise<void> {
    return this.use((s) => s.batch(ops));
  }

  runTransaction<T>(body: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return this.use((s) => s.runTransaction(body));
  }
}

class LaterFileStore implements FileStore {
  constructor(private readonly adapters: Later<FirebaseAdapters>) {}

  private use<R>(call: (files: FileStore) => Promise<R>): Promise<R> {
    const now = this.adapters.now;
    return now ? call(now.files) : this.adapters.get().then((a) => call(a.files));
  }

  uploadBase64(path: string, base64: string, contentType: string): Promise<void> {
    return this.use((f) => f.uploadBase64(path, base64, contentType));
  }

  uploadBlob(path: string, blob: Blob, contentType: string, observer: UploadObserver): () => void {
    return openLater(this.adapters, (a) => a.files.uploadBlob(path, blob, contentType, observer), (err) => observer.error(err));
  }

  getDownloadUrl(path: string): Promise<string> {
    return this.use((f) => f.getDownloadUrl(path));
  }

  delete(path: string): Promise<void> {
    return this.use((f) => f.delete(path));
  }
}

class LaterServerCalls implements ServerCalls, FamilyCalls {
  constructor(private readonly adapters: Later<FirebaseAdapters>) {}

  private use<R>(call: (calls: ServerCalls & FamilyCalls) => Promise<R>): Promise<R> {
    const now = this.adapters.now;
    // The call did not get through: the caller may make it again.
    return now ? call(now.calls) : this.adapters.get().then((a) => call(a.calls), (err) => Promise.reject(unreached(err)));
  }

  createTopUpOrder(rupees: number, attemptId?: string): Promise<TopUpOrder> {
    return this.use((c) => c.createTopUpOrder(rupees, attemptId)).then(answer('createTopUpOrder', calls.topUpOrderAnswer));
  }

  confirmTopUp(proof: PaymentProof): Promise<TopUpConfirmation> {
    return this.use((c) => c.confirmTopUp(proof)).then(answer('confirmTopUp', calls.topUpConfirmationAnswer));
  }

  createTripShare(tripId: string): Promise<TripShare> {
    return this.use((c) => c.createTripShare(tripId)).then(answer('createTripShare', calls.tripShareAnswer));
  }

  createFamilyInvite(invite: FamilyInviteRequest): Promise<FamilyInvite> {
    return this.use((c) => c.createFamilyInvite(invite)).then(answer('createFamilyInvite', calls.familyInviteAnswer));
  }

  acceptFamilyInvite(code: string): Promise<FamilyJoined> {
    return this.use((c) => c.acceptFamilyInvite(code)).then(answer('acceptFamilyInvite', calls.familyJoinedAnswer));
  }

  revokeFamilyInvite(inviteId: string): Promise<{ revoked: boolean }> {
    return this.use((c) => c.revokeFamilyInvite(inviteId)).then(answer('revokeFamilyInvite', calls.revokedAnswer));
  }

  setFamilyRole(memberUid: string, role: FamilyRole): Promise<{ role: FamilyRole }> {
    return this.use((c) => c.setFamilyRole(memberUid, role)).then(answer('setFamilyRole', calls.roleAnswer));
  }

  removeFamilyMember(memberUid: string): Promise<{ removed: boolean }> {
    return this.use((c) => c.removeFamilyMember(memberUid)).then(answer('removeFamilyMember', calls.removedAnswer));
  }

  leaveFamily(ownerUid: string): Promise<{ left: boolean }> {
    return this.use((c) => c.leaveFamily(ownerUid)).then(answer('leaveFamily', calls.leftAnswer));
  }
}

/**
 * Reads a callable's answer with its schema. An answer of another shape (a
 * server of another version, say) is logged and fails the call as a fault of
 * the server's, never handed on as if it were the one asked for.
 */
function answer<S extends v.GenericSchema>(name: string, schema: S): (data: unknown) => v.InferOutput<S> {
  return (data) => {
    const read = v.safeParse(schema, data);
    if (read.success) return read.output;
    log.error('ERROR: ', `The answer of ${name} could not be read: ${v.summarize(read.issues)}`);
    throw new ServerCallError('internal', 'The server’s answer could not be read.');
  };
}

function unreached(err: unknown): ServerCallError {
  return new ServerCallError('unavailable', err instanceof Error ? err.message : String(err));
}

/** A verifier whose widget is made once the SDK is there. */
class LaterVerifier implements RobotVerifier {
  private made: Promise<RobotVerifier> | null = null;
  private cleared = false;

  constructor(
    private readonly adapters: Later<FirebaseAdapters>,
    private readonly container: string | HTMLElement,
    private readonly size: 'normal' | 'invisible',
  ) {}

  ready(): Promise<RobotVerifier> {
    this.made ??= this.adapters.get().then((a) => a.auth.createVerifier(this.container, this.size));
    return this.made;
  }

  async render(): Promise<unknown> {
    return (await this.ready()).render();
  }

  clear(): void {
    if (this.cleared) return;
    this.cleared = true;
    void this.made?.then((v) => v.clear(), () => undefined);
  }
}

class LaterAuth implements AuthBackend {
  constructor(private readonly adapters: Later<FirebaseAdapters>) {}

  /** A tap that comes before the SDK waits for it; an SDK that cannot come fails as a lost connection would. */
  private use<R>(call: (auth: AuthBackend) => Promise<R>): Promise<R> {
    const now = this.adapters.now;
    return now ? call(now.auth) : this.adapters.get().then((a) => call(a.auth), (err) => Promise.reject(offline(err)));
  }

  createAccount(email: string, password: string): Promise<SignInResult> {
    return this.use((a) => a.createAccount(email, password));
  }

  signIn(email: string, password: string): Promise<SignInResult> {
    return this.use((a) => a.signIn(email, password));
  }

  signOut(): Promise<void> {
    return this.use((a) => a.signOut());
  }

  /** Sign-ins and sign-outs from the SDK on, in this tab and the others; before it, there is no session to follow. */
  watchAccount(listener: (uid: string | null) => void): () => void {
    return openLater(this.adapters, (a) => a.auth.watchAccount(listener));
  }

  /** Before the SDK is there nobody has signed in on this page: it starts with no stored session. */
  hasCurrentUser(): boolean {
    return this.adapters.now?.auth.hasCurrentUser() ?? false;
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.use((a) => a.sendPasswordReset(email));
  }

  createVerifier(container: string | HTMLElement, size: 'normal' | 'invisible'): RobotVerifier {
    const now = this.adapters.now;
    return now ? now.auth.createVerifier(container, size) : new LaterVerifier(this.adapters, container, size);
  }

  startPhoneSignIn(phoneNumber: string, verifier: RobotVerifier): Promise<PhoneConfirmation> {
    return this.use(async (a) => a.startPhoneSignIn(phoneNumber, verifier instanceof LaterVerifier ? await verifier.ready() : verifier));
  }

  phoneCredential(verificationId: string, code: string): PhoneCredential {
    const now = this.adapters.now;
    if (now) return now.auth.phoneCredential(verificationId, code);
    if (!verificationId || !code) throw { code: 'auth/missing-verification-code', message: 'Firebase: Error (auth/missing-verification-code).' };
    return { verificationId, code };
  }

  signInWithPhoneCredential(credential: PhoneCredential): Promise<SignInResult> {
    return this.use((a) => a.signInWithPhoneCredential(credential));
  }
}

function offline(err: unknown): { code: string; message: string; cause: unknown } {
  return { code: 'auth/network-request-failed', message: 'Firebase: Error (auth/network-request-failed).', cause: err };
}

class LaterWebPush implements PushMessaging {
  readonly platform: PushPlatform = 'web';
  readonly raisesOwnAlerts = false;

  constructor(private readonly adapters: Later<FirebaseAdapters>) {}

  private use<R>(call: (push: PushMessaging) => Promise<R>): Promise<R> {
    const now = this.adapters.now;
    return now ? call(now.webPush) : this.adapters.get().then((a) => call(a.webPush));
  }

  permission(): Promise<PushPermission> {
    return this.use((p) => p.permission());
  }

  requestPermission(): Promise<PushPermission> {
    return this.use((p) => p.requestPermission());
  }

  register(): Promise<string | null> {
    return this.use((p) => p.register());
  }

  unregister(): Promise<void> {
    return this.use((p) => p.unregister());
  }

  onTap(handler: (tap: PushTap) => void): () => void {
    return openLater(this.adapters, (a) => a.webPush.onTap(handler));
  }

  notify(alert: LocalAlert): Promise<boolean> {
    return this.use((p) => p.notify(alert));
  }
}

/**
 * The Firebase build for a parent with no stored session: every port is
 * there at once and reaches the SDK once `load` has brought it. The SDK is
 * fetched once `start` settles (the first screen is up), calls made before
 * then wait for it.
 */
export async function laterFirebaseBackend(load: () => Promise<FirebaseAdapters>, start: Promise<unknown>): Promise<BackendBundle> {
  const maps = import('../../platform/map/google-map');
  const nativePush = Capacitor.isNativePlatform() ? import('../../platform/push/native-push') : null;
  const adapters = new Later(() => start.then(load));
  // Fetched while the parent types; a failure here is tried again at the first call.
  adapters.get().catch(() => undefined);
  const serverCalls = new LaterServerCalls(adapters);
  return {
    providers: [
      { provide: DOCUMENT_STORE, useValue: new LaterDocumentStore(adapters) },
      { provide: FILE_STORE, useValue: new LaterFileStore(adapters) },
      { provide: SERVER_CALLS, useValue: serverCalls },
      { provide: FAMILY_CALLS, useValue: serverCalls },
      { provide: AUTH_BACKEND, useValue: new LaterAuth(adapters) },
      ...realCheckoutProviders,
      {
        provide: PUSH_MESSAGING,
        useValue: nativePush ? new (await nativePush).NativePush() : new LaterWebPush(adapters),
      },
      (await maps).provideGoogleMaps(),
    ],
  };
}
