import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { environment } from './environments/environment';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.module';
import { loadBackend } from './app/backend/selected-backend';
import { hideBootSplash, showBootFailure } from './app/core/app-wide/boot-splash';
import { prefetchFirstScreen } from './app/first-screen';
import { platformSystemActions } from './app/platform/system';

const SPLASH_AT_MOST_MS = 10_000;

async function start(): Promise<void> {
  if (environment.production) {
    enableProdMode();
  }
  const driverConsole = location.pathname.replace(/\/+$/, '') === '/driver-console';
  if (!driverConsole) prefetchFirstScreen();
  const backend = await loadBackend();
  // Lets the browser paint and take input between loading the backend and
  // starting the app, instead of one long task on a slow phone.
  await new Promise((resolve) => setTimeout(resolve));
  if (backend.startDriverConsole && driverConsole) {
    await backend.startDriverConsole(backend.providers);
    hideBootSplash();
    return;
  }
  await bootstrapApplication(AppComponent, {
    providers: [...appConfig.providers, ...backend.providers],
  });
  // The first screen lifts the splash; should it never come (a profile that
  // does not arrive), the app must not stay hidden behind it.
  setTimeout(() => hideBootSplash(), SPLASH_AT_MOST_MS);
}

start().catch((err) => {
  console.error(err);
  showBootFailure(document, platformSystemActions());
});
