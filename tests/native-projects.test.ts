import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { JSDOM } from 'jsdom';
import { beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { ngBuild } from '../scripts/ng-build.mjs';
import { environment as production } from '../src/environments/environment.prod';

// The phone projects as `npx cap sync` leaves them after a fresh build of the
// app the phones get. Reads files only: no Android SDK or Xcode is needed.
// NATIVE_WEB_DIST hands in a ready production build.
const dist = process.env.NATIVE_WEB_DIST ?? 'dist/native-web';
const web = () => (existsSync(join(dist, 'browser')) ? join(dist, 'browser') : dist);
// Host names compare without case; the placeholder is in capitals.
const HOST = new URL(production.appUrl!).host;
const lower = (values: Array<string | null>) => values.map((v) => v?.toLowerCase());
const read = (path: string) => readFileSync(path, 'utf8');

function git(...args: string[]): string {
  const out = spawnSync('git', args, { encoding: 'utf8' });
  if (out.status !== 0) throw new Error(`git ${args.join(' ')}: ${out.stderr}`);
  return out.stdout;
}

/** Every file under `dir`, by its path inside it, with the hash of its bytes. */
function tree(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.set(relative(dir, path), createHash('sha256').update(readFileSync(path)).digest('hex'));
    }
  };
  walk(dir);
  return files;
}

const hashes = (paths: string[]) => new Map(paths.map((p) => [p, createHash('sha256').update(readFileSync(p)).digest('hex')]));
const trackedFiles = () => git('ls-files', '-z', 'android', 'ios').split('\0').filter(Boolean);
const unignoredUntracked = () => git('ls-files', '-z', '--others', '--exclude-standard', 'android', 'ios').split('\0').filter(Boolean);

const xml = (text: string) => new JSDOM(text, { contentType: 'text/xml' }).window.document;
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

type Plist = string | boolean | Plist[] | { [key: string]: Plist };
/** An XML property list (Info.plist, entitlements) as plain values. */
function plist(path: string): Record<string, Plist> {
  const value = (el: Element): Plist => {
    const kids = [...el.children];
    switch (el.tagName) {
      case 'dict': {
        const out: Record<string, Plist> = {};
        for (let i = 0; i < kids.length; i += 2) out[kids[i].textContent!.trim()] = value(kids[i + 1]);
        return out;
      }
      case 'array':
        return kids.map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      default:
        return el.textContent!.trim();
    }
  };
  return value(xml(read(path)).querySelector('plist > dict')!) as Record<string, Plist>;
}

/** The Capacitor plugins among the app's dependencies: packages that name native sources for Capacitor. */
function capacitorPlugins(): Array<{ name: string; android: string; ios: string }> {
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies).flatMap((name) => {
    const meta = JSON.parse(read(join('node_modules', name, 'package.json'))) as { capacitor?: { android?: { src?: string }; ios?: { src?: string } } };
    if (!meta.capacitor || ['@capacitor/android', '@capacitor/ios'].includes(name)) return [];
    return [{ name, android: meta.capacitor.android?.src ?? 'android', ios: meta.capacitor.ios?.src ?? 'ios' }];
  });
}

describe('the phone projects after `npx cap sync`', () => {
  let trackedBefore: Map<string, string>;
  let trackedAfter: Map<string, string>;
  let untrackedBefore: string[];
  let untrackedAfter: string[];

  beforeAll(() => {
    if (!process.env.NATIVE_WEB_DIST) {
      // The shape of the projects is under test, not a deployment: the placeholders may stay.
      const built = ngBuild(['--configuration', 'production', '--output-path', dist, '--allow-placeholders'], { encoding: 'utf8' });
      if (built.status !== 0) throw new Error(`ng build failed:\n${built.stdout}\n${built.stderr}`);
    }
    trackedBefore = hashes(trackedFiles());
    untrackedBefore = unignoredUntracked();
    const sync = spawnSync('npx', ['cap', 'sync'], { encoding: 'utf8', env: { ...process.env, RAVOLO_WEB_DIR: web() } });
    if (sync.status !== 0) throw new Error(`npx cap sync failed:\n${sync.stdout}\n${sync.stderr}`);
    trackedAfter = hashes(trackedFiles());
    untrackedAfter = unignoredUntracked();
  }, 600_000);

  it('changes no tracked file and leaves nothing untracked: what it writes is ignored', () => {
    expect([...trackedAfter].filter(([p, h]) => trackedBefore.get(p) !== h).map(([p]) => p)).toEqual([]);
    expect(untrackedAfter).toEqual(untrackedBefore);
  });

  it('copies exactly the current build into both projects', () => {
    const built = tree(web());
    expect(built.get('index.html')).toBeDefined();
    for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const copied = tree(dir);
      // Capacitor adds its Cordova shims beside the build.
      for (const shim of ['cordova.js', 'cordova_plugins.js']) expect(copied.delete(shim), `${dir}/${shim}`).toBe(true);
      expect(copied, dir).toEqual(built);
    }
  });

  it('registers every Capacitor plugin of package.json in both projects', () => {
    const plugins = capacitorPlugins();
    expect(plugins.map((p) => p.name)).toEqual(expect.arrayContaining(['@capacitor/camera', '@capacitor-community/background-geolocation', 'capacitor-razorpay']));
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const androidList = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string }>;
    const podfile = read('ios/App/Podfile');
    for (const p of plugins) {
      const project = new RegExp(`project\\('(:[^']+)'\\)\\.projectDir = new File\\('\\.\\./node_modules/${p.name}/${p.android}'\\)`).exec(settings);
      expect(project, `${p.name} in capacitor.settings.gradle`).not.toBeNull();
      expect(build, `${p.name} in capacitor.build.gradle`).toContain(`implementation project('${project![1]}')`);
      expect(androidList.map((e) => e.pkg), `${p.name} in capacitor.plugins.json`).toContain(p.name);
      expect(podfile, `${p.name} in the Podfile`).toMatch(new RegExp(`pod '[^']+', :path => '\\.\\./\\.\\./node_modules/${p.name}'`));
    }
    const iosClasses = (JSON.parse(read('ios/App/App/capacitor.config.json')) as { packageClassList: string[] }).packageClassList;
    expect(iosClasses.length).toBeGreaterThanOrEqual(plugins.length);
  });

  describe('Android', () => {
    const manifest = () => xml(read('android/app/src/main/AndroidManifest.xml'));

    it.each([
      ['android.permission.INTERNET', 'the backend'],
      ['android.permission.ACCESS_COARSE_LOCATION', '@capacitor/geolocation, background location'],
      ['android.permission.ACCESS_FINE_LOCATION', '@capacitor/geolocation, background location'],
      ['android.permission.FOREGROUND_SERVICE', 'background location runs as a foreground service'],
      ['android.permission.FOREGROUND_SERVICE_LOCATION', 'its service is of type "location" (Android 14)'],
      ['android.permission.POST_NOTIFICATIONS', 'trip alerts and the location notice (Android 13)'],
      ['android.permission.READ_PHONE_STATE', '@jonz94/capacitor-sim'],
      ['android.permission.READ_PHONE_NUMBERS', '@jonz94/capacitor-sim'],
    ])('asks for %s (%s)', (permission) => {
      const asked = [...manifest().querySelectorAll('manifest > uses-permission')].map((el) => attr(el, 'name'));
      expect(asked).toContain(permission);
    });

    it('opens the hosted app’s trip maps and shared trips, verified as App Links', () => {
      const main = [...manifest().querySelectorAll('activity')].find((a) => attr(a, 'name') === '.MainActivity')!;
      const filter = [...main.querySelectorAll('intent-filter')].find((f) =>
        [...f.querySelectorAll('action')].some((a) => attr(a, 'name') === 'android.intent.action.VIEW'),
      );
      expect(filter, 'a VIEW intent filter').toBeDefined();
      expect(attr(filter!, 'autoVerify')).toBe('true');
      const categories = [...filter!.querySelectorAll('category')].map((c) => attr(c, 'name'));
      expect(categories).toEqual(expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']));
      const data = [...filter!.querySelectorAll('data')];
      const values = (name: string) => data.map((d) => attr(d, name)).filter(Boolean);
      expect(values('scheme')).toEqual(['https']);
      expect(lower(values('host'))).toEqual([HOST]);
      expect(values('path')).toEqual(['/map']);
      expect(values('pathPrefix')).toEqual(['/shared/']);
    });

    it('sends the server’s alerts to the app’s channel, with a notification icon of its own', () => {
      const meta = (name: string) => [...manifest().querySelectorAll('application > meta-data')].find((m) => attr(m, 'name') === name);
      const channel = attr(meta('com.google.firebase.messaging.default_notification_channel_id')!, 'value')!;
      const strings = xml(read('android/app/src/main/res/values/strings.xml'));
      const named = [...strings.querySelectorAll('string')].find((s) => `@string/${s.getAttribute('name')}` === channel);
      expect(named?.textContent).toBe('trip_alerts');
      expect(read('functions/src/push.ts')).toContain(`ANDROID_CHANNEL = 'trip_alerts'`);
      const icon = attr(meta('com.google.firebase.messaging.default_notification_icon')!, 'resource')!;
      expect(existsSync(`android/app/src/main/res/${icon.replace('@', '')}.xml`)).toBe(true);
    });

    it('applies the Google services plugin only when google-services.json is there, which stays out of the repo', () => {
      const gradle = read('android/app/build.gradle');
      expect(gradle).toMatch(/file\('google-services\.json'\)[\s\S]*?\{\s*apply plugin: 'com\.google\.gms\.google-services'\s*\}[\s\S]*?catch/);
      expect(read('android/build.gradle')).toContain("classpath 'com.google.gms:google-services:");
      expect(git('check-ignore', 'android/app/google-services.json').trim()).toBe('android/app/google-services.json');
    });

    it('keeps background location running in the background, as its plugin asks', () => {
      expect(capacitorConfig.android?.useLegacyBridge).toBe(true);
    });
  });

  describe('iOS', () => {
    const info = () => plist('ios/App/App/Info.plist');

    it.each([
      ['NSCameraUsageDescription', /camera.*photo/i],
      ['NSPhotoLibraryUsageDescription', /photo/i],
      ['NSPhotoLibraryAddUsageDescription', /photo/i],
      ['NSLocationWhenInUseUsageDescription', /location.*map/i],
      ['NSLocationAlwaysAndWhenInUseUsageDescription', /location.*map/i],
    ])('says why it asks: %s', (key, why) => {
      const text = info()[key];
      expect(typeof text).toBe('string');
      expect(text).toMatch(/^Ravolo .{20,}\.$/);
      expect(text).toMatch(why);
    });

    it.each(['location', 'remote-notification'])('runs in the background for %s', (mode) => {
      expect(info()['UIBackgroundModes']).toContain(mode);
    });

    it('signs in push and the hosted app’s universal links, with the entitlements the target uses', () => {
      const entitlements = plist('ios/App/App/App.entitlements');
      expect(entitlements['aps-environment']).toBe('development');
      expect(lower(entitlements['com.apple.developer.associated-domains'] as string[])).toEqual([`applinks:${HOST}`]);
      const project = read('ios/App/App.xcodeproj/project.pbxproj');
      expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    });

    it('hands FCM’s token to the push plugin, and starts Firebase only with GoogleService-Info.plist, which stays out of the repo', () => {
      const delegate = read('ios/App/App/AppDelegate.swift');
      expect(delegate).toMatch(/GoogleService-Info[\s\S]*FirebaseApp\.configure\(\)/);
      expect(delegate).toMatch(/Messaging\.messaging\(\)\.apnsToken = deviceToken/);
      expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
      expect(delegate).toContain('.capacitorDidFailToRegisterForRemoteNotifications');
      expect(read('ios/App/Podfile')).toMatch(/target 'App' do[\s\S]*pod 'FirebaseMessaging'[\s\S]*end/);
      expect(git('check-ignore', 'ios/App/App/GoogleService-Info.plist').trim()).toBe('ios/App/App/GoogleService-Info.plist');
    });
  });

  describe('the hosted association files', () => {
    const appId = capacitorConfig.appId!;

    it('name this app for the links both projects claim', () => {
      const assetlinks = JSON.parse(read(join(web(), '.well-known/assetlinks.json'))) as Array<{ relation: string[]; target: Record<string, unknown> }>;
      expect(assetlinks[0].relation).toContain('delegate_permission/common.handle_all_urls');
      expect(assetlinks[0].target).toMatchObject({ namespace: 'android_app', package_name: appId });
      expect(read('android/app/build.gradle')).toContain(`applicationId "${appId}"`);
      const aasa = JSON.parse(read(join(web(), '.well-known/apple-app-site-association'))) as {
        applinks: { details: Array<{ appIDs: string[]; components: Array<Record<string, unknown>> }> };
      };
      const [detail] = aasa.applinks.details;
      expect(detail.appIDs[0].endsWith(`.${appId}`)).toBe(true);
      expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${appId};`);
      expect(detail.components).toEqual(expect.arrayContaining([{ '/': '/map', '?': { rideId: '?*' } }, { '/': '/shared/*' }]));
    });

    it('are deployed and served as JSON by the hosting, beside the app’s own routes', async () => {
      const require = createRequire(join(process.cwd(), 'package.json'));
      const { listFiles } = require('firebase-tools/lib/listFiles') as { listFiles: (cwd: string, ignore: string[]) => string[] };
      const superstatic = (require('superstatic') as { default: (o: object) => (req: unknown, res: unknown, next: () => void) => void }).default;
      const hosting = (JSON.parse(read('firebase.json')) as { hosting: { ignore: string[] } }).hosting;
      expect(listFiles(web(), hosting.ignore)).toEqual(expect.arrayContaining(['.well-known/assetlinks.json', '.well-known/apple-app-site-association']));

      const serve = superstatic({ config: { ...hosting, public: web() }, cwd: process.cwd() });
      const server = createServer((req, res) => serve(req, res, () => res.writeHead(404).end()));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      try {
        const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
        for (const file of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
          const res = await fetch(base + file, { redirect: 'manual' });
          expect(res.status, file).toBe(200);
          expect(res.headers.get('content-type'), file).toMatch(/^application\/json/);
          JSON.parse(await res.text());
        }
        for (const page of ['/map?rideId=t1', '/shared/tok1']) {
          const res = await fetch(base + page, { redirect: 'manual' });
          expect(res.headers.get('content-type'), page).toMatch(/^text\/html/);
        }
      } finally {
        await new Promise((resolve) => server.close(resolve));
      }
    });
  });
});
