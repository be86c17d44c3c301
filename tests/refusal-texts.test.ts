import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { refusalText } from '../src/app/i18n/refusal-texts';
import { english, useTranslator } from '../src/app/i18n/translate';

const ROOT = join(__dirname, '..');

/** The server's code behind the calls a parent makes (the family circle and the wallet), and the embedded build's stand-in for it. */
const PARENT_CALLS = [
  'src/app/backend/local/local-server.ts',
  'src/app/backend/local/local-family.ts',
  'functions/src/family.ts',
  'functions/src/top-up-calls.ts',
  'functions/src/credit.ts',
  'domain/family.ts',
  'domain/money.ts',
  'domain/top-up.ts',
  'domain/calls.ts',
];

/** Reasons told to the driver's app (the handover), or to no one but the logs. */
const NOT_FOR_PARENTS = new Set([
  'This trip has no handover code.',
  'Too many wrong codes: the handover is locked. Call the parent.',
  'The code has four digits.',
  // The stand-in's lost connection: callers tell it in their own words, by its code.
  'No connection to the server.',
]);

/** Every reason written out in the server's refusals; a figure in one is given as 3. */
function reasonsIn(source: string): string[] {
  const quoted = String.raw`'((?:[^'\\]|\\.)*)'`;
  const shapes = [
    new RegExp(String.raw`refuse\([^,()]+,\s*` + quoted, 'g'),
    new RegExp(String.raw`reason:\s*` + quoted, 'g'),
    new RegExp(String.raw`signedIn\(request,\s*` + quoted, 'g'),
    new RegExp(String.raw`ServerCallError\('[a-z-]+',\s*` + quoted, 'g'),
    /(?:refuse|ServerCallError)\([^,()]+,\s*`([^`]*)`/g,
  ];
  return shapes.flatMap((shape) => [...source.matchAll(shape)].map((m) => m[1].replace(/\\'/g, "'").replace(/\$\{[^}]+\}/g, '3')));
}

describe('the server’s refusals a parent can meet', () => {
  afterEach(() => useTranslator(english));

  it('each has a text in the app, so it reads in the language shown', () => {
    const reasons = PARENT_CALLS.flatMap((file) => reasonsIn(readFileSync(join(ROOT, file), 'utf8'))).filter((r) => !NOT_FOR_PARENTS.has(r));
    // The scan must see the refusals, or this test would pass on nothing.
    expect(reasons.length).toBeGreaterThan(30);
    useTranslator((key) => `[${key}]`);
    const untold = reasons.filter((reason) => !/^\[[\w.]+\]$/.test(refusalText(reason)));
    expect(untold).toEqual([]);
  });
});
