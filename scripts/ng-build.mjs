#!/usr/bin/env node
// `ng build` with Angular's chunk merging switched on (NG_BUILD_OPTIMIZE_CHUNKS,
// an environment setting of Angular's builder). Without it the first load is
// some seventy small files, and on a phone network their round trips and
// headers cost more than their content: the login screen came to 278 KiB
// transferred, merged it is 252 KiB. Every production-like build goes through
// here; NG_BUILD_OPTIMIZE_CHUNKS=0 builds without merging.
//
// A production build refuses to start while environment.prod.ts still holds
// the placeholders it ships with or a gateway test key: such a build would
// deploy an app that reaches no project, or takes no real money. Tests that
// only look at the build's shape pass --allow-placeholders.
//   node scripts/ng-build.mjs [--allow-placeholders] [ng build arguments]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ALLOW_PLACEHOLDERS = '--allow-placeholders';
const PROD_SETTINGS = fileURLToPath(new URL('../src/environments/environment.prod.ts', import.meta.url));

/** What in the production settings' text keeps them from a real deployment; empty when nothing does. */
export function productionSettingsProblems(text) {
  const problems = [];
  const placeholders = [...new Set(text.match(/REPLACE[A-Z0-9_]*/g) ?? [])];
  if (placeholders.length) problems.push(`placeholders still in place: ${placeholders.join(', ')}`);
  if (/['"`]rzp_test_/.test(text)) problems.push('razorPayKey is a gateway test key (rzp_test_…): use the live key id');
  return problems;
}

function isProduction(args) {
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if ((a === '--configuration' || a === '-c') && String(args[i + 1]).split(',').includes('production')) return true;
    if (/^(--configuration|-c)=/.test(a) && a.split('=')[1].split(',').includes('production')) return true;
  }
  return false;
}

/** The value of `--configuration` / `-c`, as a list of names. */
function configurations(args) {
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--configuration' || a === '-c') return String(args[i + 1]).split(',');
    if (/^(--configuration|-c)=/.test(a)) return a.split('=')[1].split(',');
  }
  return ['production'];
}

function outputPath(args) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--output-path') return args[i + 1];
    if (args[i].startsWith('--output-path=')) return args[i].split('=')[1];
  }
  return 'dist/app';
}

/**
 * Web push needs a service worker of its own beside Angular's; Angular's
 * builder makes none but its own, so the Firebase builds get it bundled here
 * (esbuild, the bundler Angular's builder runs on). Embedded builds have no
 * web push and carry none of it.
 */
export async function bundleMessagingWorker(outDir) {
  const { build } = await import('esbuild');
  // Beside index.html: the build's own folder, or its browser/ folder when the output path was given.
  const root = browserRoot(outDir);
  await build({
    entryPoints: [fileURLToPath(new URL('../src/firebase-messaging-sw.ts', import.meta.url))],
    outfile: `${root}/firebase-messaging-sw.js`,
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    conditions: ['module', 'production'],
    legalComments: 'none',
    logLevel: 'warning',
  });
}

/** Where a build's index.html is: its own folder, or its browser/ folder. */
function browserRoot(outDir) {
  return existsSync(`${outDir}/browser/index.html`) ? `${outDir}/browser` : outDir;
}

// The builder writes an empty attribute without its value.
const PRELOAD = (name) => new RegExp(`(<meta name="${name}" content)(?:="[^"]*")?`);

/** `first` and what it imports statically, less what the page loads anyway; `import(...)` is loaded when asked for. */
function withImports(root, first, loaded) {
  const files = [];
  const queue = [...first];
  while (queue.length) {
    const file = queue.shift();
    if (loaded.has(file) || files.includes(file)) continue;
    files.push(file);
    for (const m of readFileSync(join(root, file), 'utf8').matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) queue.push(m[1]);
  }
  return files;
}

/**
 * The first screen's code, listed in index.html for its own script to
 * preload alongside main: Angular's builder preloads only what main imports,
 * and screens and the backend are imported on demand.
 *  - With a stored session: the rides screen and its drawing, the rest of
 *    the English texts (only the login's come with main) and, on Firebase,
 *    the backend.
 *  - Without one: the login screen and, on Firebase, the adapters that wait
 *    for the SDK (the SDK itself comes after the form).
 * The worker's manifest is made again for the changed index.html, with
 * Angular's own tool and settings.
 */
export function listStartPreloads(outDir, cwd = process.cwd()) {
  const root = resolve(cwd, browserRoot(outDir));
  const index = join(root, 'index.html');
  let html = readFileSync(index, 'utf8');
  const names = readdirSync(root);
  const file = (pattern) => names.find((f) => pattern.test(f));
  const loaded = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  const backend = file(/^firebase-backend-[\w-]+\.js$/);
  const adapters = file(/^firebase-adapters-[\w-]+\.js$/);
  // Both Firebase backends wait for the map's adapter before the app starts;
  // found only once they run, it came two round trips later.
  const maps = file(/^google-map-[\w-]+\.js$/);
  const lists = {
    'ravolo-session-preload': [backend, backend && maps, file(/^en-[\w-]+\.js$/), file(/^manage-rides\.page-[\w-]+\.js$/)],
    'ravolo-login-preload': [file(/^login\.page-[\w-]+\.js$/), adapters, adapters && maps],
  };
  // The rides list's drawing is the largest thing it paints, and only its code names it.
  const drawing = readFileSync(fileURLToPath(new URL('../src/app/manage-rides/illustration.ts', import.meta.url)), 'utf8').match(/'([^']+\.svg)'/)?.[1];
  for (const [name, first] of Object.entries(lists)) {
    if (!PRELOAD(name).test(html)) continue;
    const files = withImports(root, first.filter(Boolean), loaded);
    if (name === 'ravolo-session-preload' && drawing && existsSync(join(root, drawing))) files.push(drawing);
    html = html.replace(PRELOAD(name), `$1="${files.join(' ')}"`);
  }
  writeFileSync(index, html);
  if (existsSync(join(root, 'ngsw.json'))) {
    const tool = fileURLToPath(new URL('../node_modules/@angular/service-worker/ngsw-config.js', import.meta.url));
    const config = fileURLToPath(new URL('../ngsw-config.json', import.meta.url));
    // The tool takes the folder relative to where it runs.
    const made = spawnSync(process.execPath, [tool, relative(cwd, root), relative(cwd, config), '/'], { cwd, encoding: 'utf8' });
    if (made.status !== 0) throw new Error(`ngsw-config failed:\n${made.stdout}\n${made.stderr}`);
  }
}

export function ngBuild(args, options = {}) {
  const allow = args.includes(ALLOW_PLACEHOLDERS);
  const ngArgs = args.filter((a) => a !== ALLOW_PLACEHOLDERS);
  if (isProduction(ngArgs) && !allow) {
    const problems = productionSettingsProblems(readFileSync(PROD_SETTINGS, 'utf8'));
    if (problems.length) {
      const message =
        `Refusing a production build: src/environments/environment.prod.ts is not filled in.\n` +
        problems.map((p) => `  - ${p}\n`).join('') +
        `Fill it in (README, "Deploy on Firebase"), or pass ${ALLOW_PLACEHOLDERS} for a build that is never deployed.\n`;
      process.stderr.write(message);
      return { status: 2, stdout: '', stderr: message, signal: null };
    }
  }
  const result = spawnSync('npx', ['ng', 'build', ...ngArgs], {
    ...options,
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1', ...options.env },
  });
  if (result.status === 0) listStartPreloads(outputPath(ngArgs), options.cwd ?? process.cwd());
  return result;
}

/** Whether the build uses the Firebase backend, and so web push. */
export function isFirebaseBuild(args) {
  return configurations(args).some((c) => c === 'production' || c === 'emulators');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const result = ngBuild(args, { stdio: 'inherit' });
  if (result.status === 0 && isFirebaseBuild(args)) {
    bundleMessagingWorker(outputPath(args)).then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  } else {
    process.exit(result.status ?? 1);
  }
}
