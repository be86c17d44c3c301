import { IdbDatabase } from './idb';
import type { AuthBackend, PhoneConfirmation, PhoneCredential, RobotVerifier, SignInResult } from '../auth-backend';

/**
 * The embedded authentication service: e-mail and phone accounts in the
 * browser's IndexedDB (a database of its own, apart from the document store),
 * passwords kept only as salted PBKDF2 hashes. SMS codes and password-reset
 * mails go to an outbox that the driver console and the browser tests read.
 *
 * Errors have the hosted service's shape: a `code` such as
 * "auth/wrong-password" and a `message` such as
 * "Firebase: Error (auth/wrong-password).", so screens behave alike on both.
 */

export const AUTH_DB_NAME = 'ravolo-auth';
export const PBKDF2_ITERATIONS = 150_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
/** How long an SMS code stays usable, as the hosted service's sessions do. */
export const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000;
const APP_NAME = 'Ravolo';

export interface AccountRecord {
  uid: string;
  /** Lower-cased; absent on phone accounts. */
  email?: string;
  /** E.164; absent on e-mail accounts. */
  phone?: string;
  salt?: string;
  hash?: string;
  iterations?: number;
  createdAt: number;
}

export interface OutboxEntry {
  id?: number;
  kind: 'sms' | 'reset';
  to: string;
  /** The SMS code, or the reset code a mail carries. */
  code?: string;
  text: string;
  at: number;
}

interface PendingVerification {
  verificationId: string;
  phone: string;
  code: string;
  at: number;
}

interface PendingReset {
  oobCode: string;
  uid: string;
  at: number;
}

/** Who is signed in, per auth instance: the app's e-mail account and the separate phone check. */
interface SessionRecord {
  slot: 'main' | 'phone';
  uid: string;
}

class AuthDatabase extends IdbDatabase {
  readonly accounts = this.table<AccountRecord, string>('accounts');
  readonly outbox = this.table<OutboxEntry, number>('outbox');
  readonly verifications = this.table<PendingVerification, string>('verifications');
  readonly resets = this.table<PendingReset, string>('resets');
  readonly sessions = this.table<SessionRecord, string>('sessions');

  constructor(name: string) {
    super(name, [
      { name: 'accounts', keyPath: 'uid', indexes: [{ name: 'email', unique: true }, { name: 'phone', unique: true }] },
      { name: 'outbox', keyPath: 'id', autoIncrement: true, indexes: [{ name: 'kind' }, { name: 'to' }] },
      { name: 'verifications', keyPath: 'verificationId' },
      { name: 'resets', keyPath: 'oobCode' },
      { name: 'sessions', keyPath: 'slot' },
    ]);
  }
}

/** An error of the hosted service's shape. */
export class LocalAuthError extends Error {
  readonly customData: Record<string, unknown> = {};

  constructor(
    readonly code: string,
    detail = 'Error',
  ) {
    super(`Firebase: ${detail} (${code}).`);
    this.name = 'FirebaseError';
  }
}

export interface LocalAuthOptions {
  databaseName?: string;
  /** Defaults to the page's document; the robot-check widget is drawn into it. */
  document?: Document;
  iterations?: number;
  now?: () => number;
}

/** What the driver console and the browser tests use: the outbox and direct account set-up. */
export interface LocalAuthConsole {
  outbox(): Promise<OutboxEntry[]>;
  /** The newest SMS code sent to `phone` (as the app sent it, with "+"), or null. */
  latestSmsCode(phone: string): Promise<string | null>;
  /** Creates an e-mail account without signing it in; completes with its id. */
  createAccount(email: string, password: string): Promise<string>;
  /** Sets a new password with the code of a reset mail. */
  confirmPasswordReset(oobCode: string, newPassword: string): Promise<void>;
  /** The id of the account signed in to the app, or null. */
  currentUserId(): string | null;
}

const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export class LocalAuthBackend implements AuthBackend {
  private readonly db: AuthDatabase;
  private readonly doc: Document | undefined;
  private readonly iterations: number;
  private readonly now: () => number;
  private mainUid: string | null = null;
  private phoneUid: string | null = null;
  private readonly accountListeners = new Set<(uid: string | null) => void>();
  /** Tabs of the same origin share the sign-in, as the hosted service's stored sign-in is shared. */
  private readonly channel: BroadcastChannel | null;

  private constructor(options: LocalAuthOptions) {
    const name = options.databaseName ?? AUTH_DB_NAME;
    this.db = new AuthDatabase(name);
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`ravolo-auth:${name}`) : null;
    if (this.channel) this.channel.onmessage = (event: MessageEvent<{ main?: string | null }>) => this.heardOfSession(event.data);
    this.doc = options.document ?? (typeof document === 'undefined' ? undefined : document);
    this.iterations = options.iterations ?? PBKDF2_ITERATIONS;
    this.now = options.now ?? Date.now;
  }

  /** Opens the database and restores who was signed in, so `hasCurrentUser` is right at once. */
  static async open(options: LocalAuthOptions = {}): Promise<LocalAuthBackend> {
    const auth = new LocalAuthBackend(options);
    const sessions = await auth.db.sessions.all();
    auth.mainUid = sessions.find((s) => s.slot === 'main')?.uid ?? null;
    auth.phoneUid = sessions.find((s) => s.slot === 'phone')?.uid ?? null;
    return auth;
  }

  close(): void {
    this.channel?.close();
    this.accountListeners.clear();
    this.db.close();
  }

  // --- e-mail accounts ---

  createAccount(email: string, password: string): Promise<SignInResult> {
    return this.settle(async () => {
      const uid = await this.addEmailAccount(email, password);
      await this.setSession('main', uid);
      return { user: { uid } };
    });
  }

  signIn(email: string, password: string): Promise<SignInResult> {
    return this.settle(async () => {
      const normalized = this.checkEmail(email);
      if (typeof password !== 'string' || password === '') throw new LocalAuthError('auth/missing-password');
      const account = await this.db.accounts.firstByIndex('email', normalized);
      if (!account) throw new LocalAuthError('auth/user-not-found');
      if (!account.hash || !account.salt || !(await this.passwordMatches(password, account))) {
        throw new LocalAuthError('auth/wrong-password');
      }
      await this.setSession('main', account.uid);
      return { user: { uid: account.uid } };
    });
  }

  signOut(): Promise<void> {
    return this.settle(async () => {
      await this.setSession('main', null);
      await this.setSession('phone', null);
    });
  }

  hasCurrentUser(): boolean {
    return this.mainUid !== null;
  }

  currentUserId(): string | null {
    return this.mainUid;
  }

  watchAccount(listener: (uid: string | null) => void): () => void {
    this.accountListeners.add(listener);
    return () => this.accountListeners.delete(listener);
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.settle(async () => {
      if (email === '' || email === undefined || email === null) throw new LocalAuthError('auth/missing-email');
      const normalized = this.checkEmail(email);
      const account = await this.db.accounts.firstByIndex('email', normalized);
      if (!account) throw new LocalAuthError('auth/user-not-found');
      const oobCode = randomToken();
      await this.db.resets.put({ oobCode, uid: account.uid, at: this.now() });
      await this.db.outbox.add({
        kind: 'reset',
        to: normalized,
        code: oobCode,
        text:
          `Hello,\n\nFollow the reset code ${oobCode} to reset your ${APP_NAME} password for your ${normalized} account.\n\n` +
          `If you didn't ask to reset your password, you can ignore this email.\n\nThanks,\n\nYour ${APP_NAME} team`,
        at: this.now(),
      });
    });
  }

  // --- phone sign-in, on an instance of its own ---

  createVerifier(container: string | HTMLElement, size: 'normal' | 'invisible'): RobotVerifier {
    if (!this.doc) throw new LocalAuthError('auth/operation-not-supported-in-this-environment');
    return new LocalRobotVerifier(this.doc, container, size);
  }

  startPhoneSignIn(phoneNumber: string, verifier: RobotVerifier): Promise<PhoneConfirmation> {
    return this.settle(async () => {
      if (!(verifier instanceof LocalRobotVerifier)) throw new LocalAuthError('auth/argument-error');
      await verifier.verify();
      verifier.reset();
      const phone = normalizePhone(phoneNumber);
      const code = randomSmsCode();
      const verificationId = randomToken();
      await this.db.verifications.put({ verificationId, phone, code, at: this.now() });
      await this.db.outbox.add({
        kind: 'sms',
        to: phoneNumber,
        code,
        text: `${code} is your verification code for ${APP_NAME}.`,
        at: this.now(),
      });
      return { verificationId };
    });
  }

  phoneCredential(verificationId: string, code: string): PhoneCredential {
    return Object.freeze({ verificationId: asText(verificationId), code: asText(code) });
  }

  signInWithPhoneCredential(credential: PhoneCredential): Promise<SignInResult> {
    return this.settle(async () => {
      if (!credential.verificationId) throw new LocalAuthError('auth/missing-verification-id');
      if (!credential.code) throw new LocalAuthError('auth/missing-verification-code');
      const pending = await this.db.verifications.get(credential.verificationId);
      if (!pending) throw new LocalAuthError('auth/invalid-verification-id');
      if (this.now() - pending.at > SMS_CODE_LIFETIME_MS) {
        await this.db.verifications.delete(pending.verificationId);
        throw new LocalAuthError('auth/code-expired');
      }
      if (!sameText(credential.code, pending.code)) throw new LocalAuthError('auth/invalid-verification-code');
      const uid = await this.db.run(['accounts', 'verifications'], 'readwrite', async (tx) => {
        const accounts = tx.objectStore('accounts');
        const [, existing] = await Promise.all([
          tx.objectStore('verifications').delete(pending.verificationId),
          accounts.index('phone').get(pending.phone) as Promise<AccountRecord | undefined>,
        ]);
        if (existing) return existing.uid;
        const created: AccountRecord = { uid: newUid(), phone: pending.phone, createdAt: this.now() };
        await accounts.add(created);
        return created.uid;
      });
      await this.setSession('phone', uid);
      return { user: { uid } };
    });
  }

  // --- for the driver console and the browser tests ---

  readonly console: LocalAuthConsole = {
    outbox: () => this.settle(() => this.db.outbox.all()),
    latestSmsCode: (phone: string) =>
      this.settle(async () => {
        const sent = await this.db.outbox.byIndex('to', phone);
        const sms = sent.filter((e) => e.kind === 'sms').pop();
        return sms?.code ?? null;
      }),
    createAccount: (email: string, password: string) => this.settle(() => this.addEmailAccount(email, password)),
    confirmPasswordReset: (oobCode: string, newPassword: string) =>
      this.settle(async () => {
        const pending = await this.db.resets.get(oobCode);
        if (!pending) throw new LocalAuthError('auth/invalid-action-code');
        this.checkPasswordStrength(newPassword);
        const secret = await this.hashPassword(newPassword);
        await this.db.run(['accounts', 'resets'], 'readwrite', async (tx) => {
          const accounts = tx.objectStore('accounts');
          const account = (await accounts.get(pending.uid)) as AccountRecord | undefined;
          await Promise.all([account && accounts.put({ ...account, ...secret }), tx.objectStore('resets').delete(oobCode)]);
        });
      }),
    currentUserId: () => this.mainUid,
  };

  // --- inner workings ---

  private async addEmailAccount(email: string, password: string): Promise<string> {
    const normalized = this.checkEmail(email);
    if (typeof password !== 'string' || password === '') throw new LocalAuthError('auth/missing-password');
    this.checkPasswordStrength(password);
    const secret = await this.hashPassword(password);
    const account: AccountRecord = { uid: newUid(), email: normalized, ...secret, createdAt: this.now() };
    try {
      await this.db.accounts.add(account);
    } catch (err) {
      if ((err as { name?: string })?.name === 'ConstraintError') throw new LocalAuthError('auth/email-already-in-use');
      throw err;
    }
    return account.uid;
  }

  private checkEmail(email: string): string {
    if (typeof email !== 'string' || !EMAIL_RULE.test(email)) throw new LocalAuthError('auth/invalid-email');
    return email.toLowerCase();
  }

  private checkPasswordStrength(password: string): void {
    if (typeof password !== 'string' || password.length < 6) {
      throw new LocalAuthError('auth/weak-password', 'Password should be at least 6 characters');
    }
  }

  private async hashPassword(password: string): Promise<Pick<AccountRecord, 'salt' | 'hash' | 'iterations'>> {
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const hash = await pbkdf2(password, salt, this.iterations);
    return { salt: toBase64(salt), hash: toBase64(hash), iterations: this.iterations };
  }

  private async passwordMatches(password: string, account: AccountRecord): Promise<boolean> {
    const salt = fromBase64(account.salt!);
    const expected = fromBase64(account.hash!);
    const actual = await pbkdf2(password, salt, account.iterations ?? this.iterations);
    return constantTimeEqual(actual, expected);
  }

  private async setSession(slot: SessionRecord['slot'], uid: string | null): Promise<void> {
    if (uid === null) await this.db.sessions.delete(slot);
    else await this.db.sessions.put({ slot, uid });
    if (slot === 'main') {
      this.channel?.postMessage({ main: uid });
      this.mainChanged(uid);
    } else this.phoneUid = uid;
  }

  /** Another tab signed in or out. */
  private heardOfSession(message: { main?: string | null } | null): void {
    if (message && message.main !== undefined) this.mainChanged(message.main);
  }

  private mainChanged(uid: string | null): void {
    if (uid === this.mainUid) return;
    this.mainUid = uid;
    for (const listener of [...this.accountListeners]) listener(uid);
  }

  /** Runs `body`; one that throws before it returns its promise fails the same way. */
  private settle<T>(body: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve) => resolve(body()));
  }
}

/**
 * The robot-check stand-in. Size "normal" draws an "I'm not a robot" box into
 * its container that must be ticked before an SMS goes out; "invisible" passes
 * silently. Each use resets the tick, as the hosted widget resets its token.
 */
export class LocalRobotVerifier implements RobotVerifier {
  readonly type = 'recaptcha';
  private widget: HTMLElement | null = null;
  private checkbox: HTMLInputElement | null = null;
  private cleared = false;
  private waiting: Array<() => void> = [];

  constructor(
    private readonly doc: Document,
    private readonly container: string | HTMLElement,
    readonly size: 'normal' | 'invisible',
  ) {}

  render(): Promise<number> {
    if (this.cleared) return Promise.reject(new LocalAuthError('auth/internal-error'));
    const host = typeof this.container === 'string' ? this.doc.getElementById(this.container) : this.container;
    if (!host) return Promise.reject(new LocalAuthError('auth/argument-error'));
    if (this.size === 'normal' && !this.widget) this.drawWidget(host);
    return Promise.resolve(0);
  }

  /** Completes once a person has ticked the box (at once for "invisible"). */
  async verify(): Promise<string> {
    await this.render();
    if (this.cleared) throw new LocalAuthError('auth/internal-error');
    if (this.size === 'invisible' || this.checkbox?.checked) return randomToken();
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.cleared) throw new LocalAuthError('auth/internal-error');
    return randomToken();
  }

  reset(): void {
    if (this.checkbox) this.checkbox.checked = false;
  }

  clear(): void {
    this.cleared = true;
    this.widget?.remove();
    this.widget = null;
    this.checkbox = null;
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((wake) => wake());
  }

  private drawWidget(host: HTMLElement): void {
    const widget = this.doc.createElement('div');
    widget.className = 'local-robot-check';
    widget.setAttribute(
      'style',
      'display:inline-flex;align-items:center;gap:12px;padding:10px 14px;border:1px solid #d3d3d3;' +
        'border-radius:4px;background:#f9f9f9;font:14px sans-serif;color:#222;box-shadow:0 0 4px rgba(0,0,0,.08)',
    );
    const label = this.doc.createElement('label');
    label.setAttribute('style', 'display:flex;align-items:center;gap:10px;cursor:pointer');
    const box = this.doc.createElement('input');
    box.type = 'checkbox';
    box.setAttribute('aria-label', "I'm not a robot");
    box.setAttribute('style', 'width:22px;height:22px;margin:0;cursor:pointer');
    box.addEventListener('change', () => {
      if (!box.checked) return;
      const waiting = this.waiting;
      this.waiting = [];
      waiting.forEach((wake) => wake());
    });
    const text = this.doc.createElement('span');
    text.textContent = "I'm not a robot";
    label.append(box, text);
    const note = this.doc.createElement('small');
    note.textContent = 'robot check';
    note.setAttribute('style', 'color:#666;font-size:10px');
    widget.append(label, note);
    host.appendChild(widget);
    this.widget = widget;
    this.checkbox = box;
  }
}

/** Accepts the formatting people type (blanks, dashes, brackets, points); requires "+" and 7 to 15 digits. */
function normalizePhone(phoneNumber: string): string {
  const compact = typeof phoneNumber === 'string' ? phoneNumber.replace(/[\s\-().]/g, '') : '';
  if (!/^\+[1-9]\d{6,14}$/.test(compact)) throw new LocalAuthError('auth/invalid-phone-number', 'Invalid format.');
  return compact;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new LocalAuthError('auth/argument-error');
  return value;
}

function randomSmsCode(): string {
  // Rejection sampling keeps all 10^6 codes equally likely.
  const limit = Math.floor(0x1_0000_0000 / 1_000_000) * 1_000_000;
  const word = new Uint32Array(1);
  do {
    crypto.getRandomValues(word);
  } while (word[0] >= limit);
  return String(word[0] % 1_000_000).padStart(6, '0');
}

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function newUid(): string {
  // The hosted service's account ids: 28 characters of letters and digits.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(28));
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

async function pbkdf2(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function sameText(a: string, b: string): boolean {
  const enc = new TextEncoder();
  return constantTimeEqual(enc.encode(a), enc.encode(b));
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
