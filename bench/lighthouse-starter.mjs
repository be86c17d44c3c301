// A blank Ionic + Angular starter page, written into a temporary folder and
// built with this repo's own packages (node_modules by symlink), so the
// Lighthouse figures of our app have a baseline built with the same versions.
// Its Firebase variant also sets up at start what the app's Firebase build
// sets up at start: the Firebase app, its sign-in, and Firestore with its
// persistent multi-tab cache, on the emulators.
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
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
function firebaseMain(firebase) {
  return `${firebaseSetup(firebase)}
${FILES['src/main.ts']}`;
}

function firebaseSetup({ projectId, firestorePort, authPort }) {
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
`;
}

const AFTER_PAINT = `
// Firebase once the form has painted: nothing is painted before it, so the
// first contentful paint is the form's. (A frame is no sign: the first ones
// come while the form is still being built.)
new PerformanceObserver((list, observer) => {
  if (!list.getEntriesByName('first-contentful-paint').length) return;
  observer.disconnect();
  setTimeout(() => void import('./firebase-setup'));
}).observe({ type: 'paint', buffered: true });
`;

/** main.ts with Ionic's per-component build: each component bundled where it is imported, none fetched on demand. */
const STANDALONE_MAIN = `import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md' }),
    provideRouter(routes),
  ],
}).catch((err) => console.error(err));
`;

const PLAIN_FORM = `
    <ion-content class="ion-padding">
      <form>
        <ion-item><ion-input name="email" type="email" placeholder="E-mail Address" aria-label="E-mail Address"></ion-input></ion-item>
        <ion-item><ion-input name="password" type="password" placeholder="Password" aria-label="Password"></ion-input></ion-item>
        <ion-button type="submit" expand="block">Login</ion-button>
      </form>
    </ion-content>
  `;

/** The app's own login screen, drawn with nothing behind it: its markup, icons and styles, English texts written in. */
const SAME_SCREEN_FORM = `
    <ion-content class="login-content" [fullscreen]="true">
      <div class="login-body">
        <ion-icon class="logo" name="rocket" aria-label="Ravolo"></ion-icon>
        <form [formGroup]="form" novalidate>
          <ion-item class="field" lines="none">
            <ion-icon slot="start" name="person" aria-hidden="true"></ion-icon>
            <ion-input formControlName="email" name="email" type="email" inputmode="email" autocomplete="email" placeholder="E-mail Address" aria-label="E-mail Address"></ion-input>
          </ion-item>
          <ion-item class="field" lines="none">
            <ion-icon slot="start" name="lock-closed" aria-hidden="true"></ion-icon>
            <ion-input formControlName="password" name="password" type="password" autocomplete="current-password" placeholder="Password" aria-label="Password"></ion-input>
            <button type="button" slot="end" class="eye" aria-label="Show password"><ion-icon name="eye-off" aria-hidden="true"></ion-icon></button>
          </ion-item>
          <ion-button class="login-button" type="submit" expand="block" shape="round" [disabled]="!form.valid">Login</ion-button>
          <p class="links">
            <button type="button" class="link">Reset password</button><span class="divider"> | </span><button type="button" class="link">Sign up</button>
          </p>
        </form>
        <ion-button class="call-us" fill="outline" shape="round"><ion-icon slot="start" name="call" aria-hidden="true"></ion-icon>Call us</ion-button>
      </div>
    </ion-content>
  `;

const IONIC_ENTRIES = {
  IonApp: 'ion-app',
  IonButton: 'ion-button',
  IonContent: 'ion-content',
  IonIcon: 'ion-icon',
  IonInput: 'ion-input',
  IonItem: 'ion-item',
  IonMenu: 'ion-menu',
  IonRouterOutlet: 'ion-router-outlet',
  IonSplitPane: 'ion-split-pane',
};

/** A standalone component's source, each of Ionic's `parts` imported from its own entry as this app does. */
function standaloneComponent({ selector, className, parts, template, head = [], imports = [], styleUrl = '', members = '' }) {
  const lines = [
    "import { Component } from '@angular/core';",
    ...head,
    ...parts.map((part) => `import { ${part} } from '@ionic/angular/${IONIC_ENTRIES[part]}';`),
  ];
  return `${lines.join('\n')}

@Component({
  selector: '${selector}',
  standalone: true,
  imports: [${[...imports, ...parts].join(', ')}],${styleUrl ? `\n  styleUrl: '${styleUrl}',` : ''}
  template: \`${template}\`,
})
export class ${className} {${members}}
`;
}

/**
 * A login form that sets Firebase up once it has painted, from a chunk of its
 * own: the least a Firebase app's login screen can do.
 *  - 'plain': two inputs and a button, Ionic's lazily fetched components;
 *  - 'standalone': the same form with Ionic's per-component imports, as this app must use;
 *  - 'same-screen': this app's login screen and its frame (split pane, side
 *    menu, router outlet), per-component imports, with none of the app behind it.
 */
function loginFormFiles(firebase, variant, repoRoot) {
  const files = { 'src/firebase-setup.ts': firebaseSetup(firebase) };
  if (variant === 'plain') {
    files['src/main.ts'] = FILES['src/main.ts'] + AFTER_PAINT;
    files['src/app/home/home.page.ts'] = `import { Component } from '@angular/core';
import { IonButton, IonContent, IonInput, IonItem } from '@ionic/angular';

@Component({
  selector: 'app-home',
  standalone: true,
  imports: [IonContent, IonItem, IonInput, IonButton],
  template: \`${PLAIN_FORM}\`,
})
export class HomePage {}
`;
    return files;
  }
  const sameScreen = variant === 'same-screen';
  files['src/main.ts'] = STANDALONE_MAIN + AFTER_PAINT;
  files['src/app/app.component.ts'] = sameScreen
    ? standaloneComponent({
        selector: 'app-root',
        className: 'AppComponent',
        parts: ['IonApp', 'IonSplitPane', 'IonMenu', 'IonRouterOutlet'],
        template:
          '<ion-app><ion-split-pane contentId="main-content"><ion-menu contentId="main-content" menuId="main" type="overlay" [disabled]="true"></ion-menu><ion-router-outlet id="main-content"></ion-router-outlet></ion-split-pane></ion-app>',
      })
    : standaloneComponent({
        selector: 'app-root',
        className: 'AppComponent',
        parts: ['IonApp', 'IonRouterOutlet'],
        template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
      });
  files['src/app/home/home.page.ts'] = sameScreen
    ? standaloneComponent({
        selector: 'app-home',
        className: 'HomePage',
        head: [
          "import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';",
          "import { addIcons } from 'ionicons';",
          "import { call, eye, eyeOff, lockClosed, person, rocket } from 'ionicons/icons';",
        ],
        imports: ['ReactiveFormsModule'],
        parts: ['IonContent', 'IonItem', 'IonIcon', 'IonInput', 'IonButton'],
        styleUrl: './home.page.scss',
        template: SAME_SCREEN_FORM,
        members: `
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });

  constructor() {
    addIcons({ rocket, person, lockClosed, eye, eyeOff, call });
  }
`,
      })
    : standaloneComponent({ selector: 'app-home', className: 'HomePage', parts: ['IonContent', 'IonItem', 'IonInput', 'IonButton'], template: PLAIN_FORM });
  if (sameScreen) {
    files['src/app/home/home.page.scss'] = readFileSync(join(repoRoot, 'src/app/login/login.page.scss'), 'utf8');
    files['src/global.scss'] = `${FILES['src/global.scss']}\n${readFileSync(join(repoRoot, 'src/theme/variables.scss'), 'utf8')}`;
  }
  return files;
}

/**
 * Writes and builds the starter; returns the folder holding its index.html.
 * With `firebase` ({ projectId, firestorePort, authPort }) it is the Firebase
 * variant; with `loginForm` ('plain', 'standalone' or 'same-screen') as
 * well, a login form that sets Firebase up after its first paint.
 */
export function buildStarter(repoRoot, { firebase = null, loginForm = null } = {}) {
  const dir = mkdtempSync(join(tmpdir(), firebase ? 'ionic-firebase-starter-' : 'ionic-blank-starter-'));
  const files = firebase
    ? { ...FILES, ...(loginForm ? loginFormFiles(firebase, loginForm, repoRoot) : { 'src/main.ts': firebaseMain(firebase) }) }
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
