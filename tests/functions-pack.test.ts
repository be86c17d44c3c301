// The functions as a deploy ships them: built, packed with `npm pack`, unpacked
// in an empty folder far from this repo, installed from their own
// package.json alone, and loaded by the Functions emulator. A module the
// bundle left out (the domain package, say) fails here, not in production.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');
const HOST = '127.0.0.1';
const PROJECT = 'demo-ravolo-pack';
const port = (name: string, fallback: number) => Number(process.env[`RAVOLO_PACK_${name}_PORT`] ?? fallback);
const ports = {
  functions: port('FUNCTIONS', 5301),
  hub: port('HUB', 5302),
  logging: port('LOGGING', 5303),
  eventarc: port('EVENTARC', 5304),
  tasks: port('TASKS', 5305),
};

const scratch = mkdtempSync(join(tmpdir(), 'ravolo-pack-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function run(cmd: string, args: string[], cwd: string) {
  const result = spawnSync(cmd, args, { cwd, encoding: 'utf8', env: { ...process.env, npm_config_fund: 'false', npm_config_audit: 'false' } });
  if (result.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/** Runs the emulator on the unpacked folder and a probe inside it; resolves with the probe's output and the emulator's log. */
function emulate(source: string, probe: string): Promise<{ code: number | null; log: string }> {
  const config = join(scratch, 'firebase.json');
  const at = (p: number) => ({ host: HOST, port: p });
  writeFileSync(
    config,
    JSON.stringify({
      functions: [{ source: relative(scratch, source), codebase: 'default', runtime: 'nodejs22' }],
      emulators: {
        functions: at(ports.functions),
        hub: at(ports.hub),
        logging: at(ports.logging),
        eventarc: at(ports.eventarc),
        tasks: at(ports.tasks),
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const firebase = join(ROOT, 'node_modules/.bin/firebase');
  const child = spawn(firebase, ['emulators:exec', '--only', 'functions', '--project', PROJECT, '--config', config, `node ${probe}`], {
    cwd: scratch,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', RAVOLO_PACK_URL: `http://${HOST}:${ports.functions}/${PROJECT}/us-central1` },
  });
  let log = '';
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  return new Promise((done) => child.on('exit', (code) => done({ code, log })));
}

describe('the functions package as deployed', () => {
  it('installs from its own package.json and serves its callables from the emulator', async () => {
    const functionsDir = join(ROOT, 'functions');
    run('npm', ['run', '-s', 'build'], functionsDir);
    const packed = run('npm', ['pack', '--json', '--pack-destination', scratch], functionsDir);
    const [{ filename, files }] = JSON.parse(packed) as Array<{ filename: string; files: Array<{ path: string }> }>;
    // The bundle and the manifest ship; the sources and tests stay home.
    const shipped = files.map((f) => f.path);
    expect(shipped).toContain('lib/index.js');
    expect(shipped).toContain('package.json');
    expect(shipped.filter((p) => p.startsWith('src/') || p.startsWith('test/'))).toEqual([]);

    const app = join(scratch, 'app');
    mkdirSync(app);
    run('tar', ['-xzf', join(scratch, filename), '-C', app, '--strip-components=1'], scratch);
    run('npm', ['install', '--omit=dev', '--prefer-offline', '--no-package-lock'], app);
    // The deploy sets these; the emulator waits at a prompt for any left out.
    writeFileSync(join(app, '.env.local'), 'RAZORPAY_KEY_ID=rzp_test_pack\nTOP_UP_CEILING_RUPEES=10000\nTOP_UP_ORDERS_PER_HOUR=20\n');
    writeFileSync(join(app, '.secret.local'), 'RAZORPAY_KEY_SECRET=pack\nRAZORPAY_WEBHOOK_SECRET=pack\n');
    expect(readdirSync(join(app, 'node_modules'))).not.toContain('@ravolo');

    const probe = join(scratch, 'probe.mjs');
    writeFileSync(
      probe,
      `const res = await fetch(process.env.RAVOLO_PACK_URL + '/createTopUpOrder', {
         method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ data: { amount: 100 } }),
       });
       const text = await res.text();
       let body; try { body = JSON.parse(text); } catch { body = text; }
       console.log('PROBE ' + JSON.stringify({ status: res.status, body }));`,
    );
    const { code, log } = await emulate(app, probe);
    const line = log.split('\n').find((l) => l.startsWith('PROBE '));
    expect(line, log).toBeDefined();
    // Loaded and running our code: the callable refuses a caller with no account.
    expect(JSON.parse(line!.slice(6))).toEqual({ status: 401, body: { error: expect.objectContaining({ status: 'UNAUTHENTICATED' }) } });
    expect(log).not.toMatch(/Failed to load function definition|Cannot find module/);
    expect(code).toBe(0);
  }, 600_000);
});
