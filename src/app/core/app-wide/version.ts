/**
 * The minimum-version rule: true when the app's version `app` is not below the
 * lowest supported version `supported`.
 *
 * Each text is split at its points and the first three pieces are read as whole
 * numbers, piece by piece (0.0.10 is above 0.0.9). A piece that does not start
 * with digits (after blanks and a sign) has no value, and any comparison that
 * involves it is false, so "0.0" never rules out 0.0.9.
 */
export function isAppSupported(supported: string, app: string): boolean {
  if (typeof supported !== 'string' || typeof app !== 'string') {
    throw new TypeError(`Versions must be text, got ${typeof supported} and ${typeof app}`);
  }
  const [s1, s2, s3] = pieces(supported);
  const [a1, a2, a3] = pieces(app);
  const below = s1 > a1 || (s1 === a1 && s2 > a2) || (s1 === a1 && s2 === a2 && s3 > a3);
  return !below;
}

// NaN stands for "no value": every comparison with it is false.
function pieces(version: string): [number, number, number] {
  const parts = version.split('.');
  return [readPiece(parts[0]), readPiece(parts[1]), readPiece(parts[2])];
}

function readPiece(piece: string | undefined): number {
  if (piece === undefined) return NaN;
  const match = /^\s*([+-]?\d+)/.exec(piece);
  return match ? Number.parseInt(match[1], 10) : NaN;
}
