// A blank Ionic + Angular starter page, written into a temporary folder and
// built with this repo's own packages (node_modules by symlink), so the
// Lighthouse figures of our app have a baseline built with the same versions.
// Its Firebase variant also sets up at start what the app's Firebase build
// sets up at start: the Firebase app, its sign-in, and Firestore with its
// persistent multi-tab cache, on the emulators.
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { spawnSync } from 'node:child_process';

const FILES = {
  'package.json': JSON.stringify({ name: 'blank-starter', private: true, version: '0.0.1' }, null, 2),
  'tsconfig.json': JSON.stringify(
    {
      compilerOptions: {
        strict: true,
        target: 'ES2022',
        module: 'ES2022',
        moduleResolution: 'bundler',
        lib: ['ES2022', 'dom'],
        experimentalDecorators: true,
        useDefineForClassFields: false,
        skipLibCheck: true,
        isolatedModules: true,
        importHelpers: true,
      },
      files: ['src/main.ts'],
    },
    null,
    2,
  ),
  'angular.json': JSON.stringify(
    {
      version: 1,
      cli: { analytics: false, cache: { enabled: false } },
      projects: {
        app: {
          projectType: 'application',
          root: '',
          sourceRoot: 'src',
          architect: {
            build: {
              builder: '@angular/build:application',
              options: {
                outputPath: { base: 'dist', browser: '' },
                index: 'src/index.html',
                browser: 'src/main.ts',
                tsConfig: 'tsconfig.json',
                inlineStyleLanguage: 'scss',
                assets: [{ glob: '**/*.svg', input: 'node_modules/ionicons/dist/ionicons/svg', output: 'svg' }],
                styles: ['src/global.scss'],
                outputHashing: 'all',
              },
            },
          },
        },
      },
    },
    null,
    2,
  ),
  'src/index.html': `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8" />
  <title>Ionic App</title>
  <base href="/" />
  <meta name="color-scheme" content="light dark" />
  <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=5.0" />
  <meta name="description" content="Blank Ionic Angular starter" />
</head>
<body>
  <app-root></app-root>
</body>
</html>
`,
  'src/global.scss': `@use '@ionic/angular/css/core.css';
@use '@ionic/angular/css/normalize.css';
@use '@ionic/angular/css/structure.css';
@use '@ionic/angular/css/typography.css';
@use '@ionic/angular/css/padding.css';
@use '@ionic/angular/css/float-elements.css';
@use '@ionic/angular/css/text-alignment.css';
@use '@ionic/angular/css/text-transformation.css';
@use '@ionic/angular/css/flex-utils.css';
@use '@ionic/angular/css/display.css';
@use '@ionic/angular/css/palettes/dark.system.css';
`,
  'src/main.ts': `import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading, PreloadAllModules } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
}).catch((err) => console.error(err));
`,
  'src/app/app.routes.ts': `import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  { path: '', redirectTo: 'home', pathMatch: 'full' },
];
`,
  'src/app/app.component.ts': `import { Component } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';

@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
export class AppComponent {}
`,
  'src/app/home/home.page.ts': `import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-home',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  styles: [\`
    #container { text-align: center; position: absolute; left: 0; right: 0; top: 50%; transform: translateY(-50%); }
    #container strong { font-size: 20px; line-height: 26px; }
    #container p { font-size: 16px; line-height: 22px; color: #5f5f5f; margin: 0; }
  \`],
  template: \`
    <ion-header [translucent]="true">
      <ion-toolbar><ion-title>Blank</ion-title></ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar><ion-title size="large">Blank</ion-title></ion-toolbar>
      </ion-header>
      <div id="container">
        <strong>Ready to create an app?</strong>
        <p>Start with Ionic UI components.</p>
      </div>
    </ion-content>
  \`,
})
export class HomePage {}
`,
};

/** The starter's main.ts with Firebase set up before the app starts, as a Firebase starter's guide has it. */
function firebaseMain({ projectId, firestorePort, authPort }) {
  return `import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, persistentLocalCache, persistentMultipleTabManager } from 'firebase/firestore';

const firebaseApp = initializeApp({
  apiKey: 'AIzaLocalPlaceholderKey000000000000000',
  authDomain: '127.0.0.1',
  projectId: ${JSON.stringify(projectId)},
  appId: '1:00000000000:web:0000000000000000',
});
const auth = getAuth(firebaseApp);
connectAuthEmulator(auth, 'http://127.0.0.1:${Number(authPort)}', { disableWarnings: true });
const db = initializeFirestore(firebaseApp, {
  localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
});
connectFirestoreEmulator(db, '127.0.0.1', ${Number(firestorePort)});

${FILES['src/main.ts']}`;
}

/**
 * A plain Ionic login form (two inputs and a button) that sets Firebase up
 * once it has painted, from a chunk of its own: the least a Firebase app's
 * login screen can do.
 */
function loginFormFiles({ projectId, firestorePort, authPort }) {
  return {
    'src/main.ts': `${FILES['src/main.ts']}
// Firebase once the form has painted.
requestAnimationFrame(() => setTimeout(() => void import('./firebase-setup')));
`,
    'src/firebase-setup.ts': `import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, persistentLocalCache, persistentMultipleTabManager } from 'firebase/firestore';

const firebaseApp = initializeApp({
  apiKey: 'AIzaLocalPlaceholderKey000000000000000',
  authDomain: '127.0.0.1',
  projectId: ${JSON.stringify(projectId)},
  appId: '1:00000000000:web:0000000000000000',
});
const auth = getAuth(firebaseApp);
connectAuthEmulator(auth, 'http://127.0.0.1:${Number(authPort)}', { disableWarnings: true });
const db = initializeFirestore(firebaseApp, {
  localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
});
connectFirestoreEmulator(db, '127.0.0.1', ${Number(firestorePort)});
`,
    'src/app/home/home.page.ts': `import { Component } from '@angular/core';
import { IonButton, IonContent, IonInput, IonItem } from '@ionic/angular';

@Component({
  selector: 'app-home',
  standalone: true,
  imports: [IonContent, IonItem, IonInput, IonButton],
  template: \`
    <ion-content class="ion-padding">
      <form>
        <ion-item><ion-input name="email" type="email" placeholder="E-mail Address" aria-label="E-mail Address"></ion-input></ion-item>
        <ion-item><ion-input name="password" type="password" placeholder="Password" aria-label="Password"></ion-input></ion-item>
        <ion-button type="submit" expand="block">Login</ion-button>
      </form>
    </ion-content>
  \`,
})
export class HomePage {}
`,
  };
}

/**
 * Writes and builds the starter; returns the folder holding its index.html.
 * With `firebase` ({ projectId, firestorePort, authPort }) it is the Firebase
 * variant; with `loginForm` as well, the login form that sets Firebase up after its first paint.
 */
export function buildStarter(repoRoot, { firebase = null, loginForm = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), firebase ? 'ionic-firebase-starter-' : 'ionic-blank-starter-'));
  const files = firebase
    ? { ...FILES, ...(loginForm ? loginFormFiles(firebase) : { 'src/main.ts': firebaseMain(firebase) }) }
    : FILES;
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const ng = join(repoRoot, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const result = spawnSync(process.execPath, [ng, 'build'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) {
    throw new Error(`starter build failed:\n${result.stdout}\n${result.stderr}`);
  }
  return { dir, dist: join(dir, 'dist') };
}
