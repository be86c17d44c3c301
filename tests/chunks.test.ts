import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ngBuild } from '../scripts/ng-build.mjs';

// Each build must carry only its own backend. A pre-step may hand in ready
// builds through CHUNKS_EMBEDDED_DIST / CHUNKS_FIREBASE_DIST; otherwise both
// are built here.
const builds = {
  embedded: { configuration: 'embedded', dist: process.env.CHUNKS_EMBEDDED_DIST ?? 'dist/chunks-embedded' },
  firebase: { configuration: 'production', dist: process.env.CHUNKS_FIREBASE_DIST ?? 'dist/chunks-firebase' },
};

const FIREBASE_MARKERS = ['firestore.googleapis.com', 'firebasestorage.googleapis.com'];
// The embedded store's cross-tab channel, the embedded auth's database name,
// and the test gateway's demo secret (the embedded server checks signatures with it).
const EMBEDDED_MARKERS = ['ravolo-store:', 'ravolo-auth', 'ravolo-demo-key-secret'];

function browserDir(dist: string): string {
  return existsSync(join(dist, 'browser')) ? join(dist, 'browser') : dist;
}

function build(configuration: string, dist: string): void {
  const given = configuration === 'embedded' ? process.env.CHUNKS_EMBEDDED_DIST : process.env.CHUNKS_FIREBASE_DIST;
  if (given && existsSync(browserDir(given))) return;
  // The shape of the build is under test, not a deployment: the placeholders may stay.
  const result = ngBuild(['--configuration', configuration, '--output-path', dist, '--allow-placeholders'], {
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`ng build --configuration ${configuration} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

function scripts(dist: string): Map<string, string> {
  const dir = browserDir(dist);
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  return new Map(files.map((f) => [f, readFileSync(join(dir, f), 'utf8')]));
}

function carriers(files: Map<string, string>, marker: string): string[] {
  return [...files].filter(([, text]) => text.includes(marker)).map(([name]) => name);
}

describe('built chunks carry one backend each', () => {
  const chunks: Record<keyof typeof builds, Map<string, string>> = { embedded: new Map(), firebase: new Map() };

  beforeAll(() => {
    for (const [name, b] of Object.entries(builds) as Array<[keyof typeof builds, (typeof builds)['embedded']]>) {
      build(b.configuration, b.dist);
      chunks[name] = scripts(b.dist);
    }
  }, 600_000);

  it('the embedded build holds the embedded store and no Firebase code', () => {
    for (const marker of EMBEDDED_MARKERS) expect(carriers(chunks.embedded, marker), marker).not.toEqual([]);
    for (const marker of FIREBASE_MARKERS) expect(carriers(chunks.embedded, marker), marker).toEqual([]);
  });

  it('the Firebase build holds the Firebase SDK and no embedded adapter code', () => {
    for (const marker of FIREBASE_MARKERS) expect(carriers(chunks.firebase, marker), marker).not.toEqual([]);
    for (const marker of EMBEDDED_MARKERS) expect(carriers(chunks.firebase, marker), marker).toEqual([]);
  });
});

describe('start-up files of each build', () => {
  const sha1 = (file: string) => createHash('sha1').update(readFileSync(file)).digest('hex');
  const preloadList = (dist: string) =>
    (readFileSync(join(browserDir(dist), 'index.html'), 'utf8').match(/<meta name="ravolo-session-preload" content(?:="([^"]*)")?/)?.[1] ?? '')
      .split(/\s+/)
      .filter(Boolean);

  it.each(Object.entries(builds))('the %s build’s service worker manifest holds the hashes of the files as built', (_, b) => {
    const dir = browserDir(b.dist);
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as { hashTable: Record<string, string> };
    const wrong = Object.entries(manifest.hashTable).filter(([url, hash]) => sha1(join(dir, url)) !== hash);
    expect(wrong).toEqual([]);
    expect(Object.keys(manifest.hashTable)).toContain('/index.html');
  });

  it('a stored session preloads the Firebase backend’s code, the rest of the English texts and what they import; the embedded build lists nothing', () => {
    const files = preloadList(builds.firebase.dist);
    expect(files[0]).toMatch(/^firebase-backend-[\w-]+\.js$/);
    // The rides screen's texts are not among the login's, which come with main.
    const english = files.find((f) => /^en-[\w-]+\.js$/.test(f));
    expect(english && readFileSync(join(browserDir(builds.firebase.dist), english), 'utf8')).toContain('This trip can no longer be cancelled');
    for (const file of files) expect(existsSync(join(browserDir(builds.firebase.dist), file)), file).toBe(true);
    expect(carriers(new Map(files.map((f) => [f, readFileSync(join(browserDir(builds.firebase.dist), f), 'utf8')])), FIREBASE_MARKERS[0])).not.toEqual([]);
    expect(preloadList(builds.embedded.dist)).toEqual([]);
  });
});

describe('the hosting headers fit the Firebase build', () => {
  const csp = (JSON.parse(readFileSync('firebase.json', 'utf8')).hosting.headers as Array<{ source: string; headers: Array<{ key: string; value: string }> }>)
    .flatMap((h) => h.headers)
    .find((h) => h.key === 'Content-Security-Policy')!.value;
  const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(name + ' ')) ?? '';

  it('lets every inline handler and script of index.html run, by its hash', () => {
    const html = readFileSync(join(browserDir(builds.firebase.dist), 'index.html'), 'utf8');
    const inline = [
      ...[...html.matchAll(/\son\w+="([^"]*)"/g)].map((m) => m[1]),
      ...[...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]),
    ];
    for (const code of inline) {
      const hash = `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
      expect(directive('script-src'), code).toContain(hash);
    }
  });

  it.each([
    ['script-src', 'https://checkout.razorpay.com'],
    ['frame-src', 'https://api.razorpay.com'],
    ['connect-src', 'https://firestore.googleapis.com'],
    ['connect-src', 'https://*.cloudfunctions.net'],
    ['img-src', 'https://firebasestorage.googleapis.com'],
    ['img-src', 'https://i.ytimg.com'],
    ['frame-ancestors', "'none'"],
  ])('%s allows %s', (name, source) => {
    expect(directive(name).split(/\s+/)).toContain(source);
  });
});
