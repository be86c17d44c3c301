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
  const preloadList = (dist: string, name: 'session' | 'login') =>
    (readFileSync(join(browserDir(dist), 'index.html'), 'utf8').match(new RegExp(`<meta name="ravolo-${name}-preload" content(?:="([^"]*)")?`))?.[1] ?? '')
      .split(/\s+/)
      .filter(Boolean);
  const texts = (dist: string, files: string[]) => new Map(files.map((f) => [f, readFileSync(join(browserDir(dist), f), 'utf8')]));

  it.each(Object.entries(builds))('the %s build’s service worker manifest holds the hashes of the files as built', (_, b) => {
    const dir = browserDir(b.dist);
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')) as { hashTable: Record<string, string> };
    const wrong = Object.entries(manifest.hashTable).filter(([url, hash]) => sha1(join(dir, url)) !== hash);
    expect(wrong).toEqual([]);
    expect(Object.keys(manifest.hashTable)).toContain('/index.html');
  });

  it('a stored session preloads the rides screen and its drawing, the rest of the English texts and what they import; on Firebase the backend too', () => {
    for (const [name, b] of Object.entries(builds)) {
      const files = preloadList(b.dist, 'session');
      for (const file of files) expect(existsSync(join(browserDir(b.dist), file)), file).toBe(true);
      expect(files.some((f) => /^manage-rides\.page-[\w-]+\.js$/.test(f)), name).toBe(true);
      expect(files, name).toContain('assets/illustrations/undraw_directions_x53j.svg');
      // The rides screen's texts are not among the login's, which come with main.
      const english = files.find((f) => /^en-[\w-]+\.js$/.test(f));
      expect(english && readFileSync(join(browserDir(b.dist), english), 'utf8'), name).toContain('This trip can no longer be cancelled');
    }
    const firebase = preloadList(builds.firebase.dist, 'session');
    expect(firebase[0]).toMatch(/^firebase-backend-[\w-]+\.js$/);
    // The backend waits for the map's adapter before the app starts.
    expect(firebase.some((f) => /^google-map-[\w-]+\.js$/.test(f))).toBe(true);
    expect(carriers(texts(builds.firebase.dist, firebase), FIREBASE_MARKERS[0])).not.toEqual([]);
  });

  it('without a session the login screen and what it imports are preloaded, and never the Firebase SDK', () => {
    for (const [name, b] of Object.entries(builds)) {
      const files = preloadList(b.dist, 'login');
      expect(files[0], name).toMatch(/^login\.page-[\w-]+\.js$/);
      for (const file of files) expect(existsSync(join(browserDir(b.dist), file)), file).toBe(true);
      for (const marker of FIREBASE_MARKERS) expect(carriers(texts(b.dist, files), marker), marker).toEqual([]);
    }
    expect(preloadList(builds.firebase.dist, 'login').some((f) => /^google-map-[\w-]+\.js$/.test(f))).toBe(true);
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
