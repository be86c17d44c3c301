import { normalInviteCode, formatInviteCode } from '@ravolo/domain/family';

const KEY = 'ravolo.familyInvite';

/** The join address an invite link carries: `/family/join?code=ABCDE-FGHJK`. */
export function inviteLink(code: string, origin: string, hostedUrl?: string): string {
  const web = /^https?:\/\//.test(origin) && !/^https?:\/\/localhost(:\d+)?$/.test(origin);
  const base = (web ? origin : hostedUrl || origin).replace(/\/+$/, '');
  return `${base}/family/join?code=${encodeURIComponent(code)}`;
}

/**
 * An invite link opened before sign-in: its code is held for this tab, so
 * that the Family screen offers it once the invitee has signed in or
 * registered.
 */
export function holdInviteFromAddress(where: { pathname: string; search: string }, storage: Storage | undefined = globalThis.sessionStorage): void {
  if (!/^\/family\/join\/?$/.test(where.pathname)) return;
  const code = normalInviteCode(new URLSearchParams(where.search).get('code'));
  if (code) storage?.setItem(KEY, formatInviteCode(code));
}

/** The held code, if any. */
export function heldInvite(storage: Storage | undefined = globalThis.sessionStorage): string | null {
  try {
    return storage?.getItem(KEY) ?? null;
  } catch {
    return null;
  }
}

export function forgetHeldInvite(storage: Storage | undefined = globalThis.sessionStorage): void {
  try {
    storage?.removeItem(KEY);
  } catch {
    // Nothing held where there is no storage.
  }
}
