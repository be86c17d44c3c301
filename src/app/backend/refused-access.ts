/** The store's answer when the access rules refuse a read or a write ("permission-denied"; "unauthenticated" without a session). */
export function isRefusedAccess(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'permission-denied' || code === 'unauthenticated';
}
