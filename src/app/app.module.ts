import {
  APP_BOOTSTRAP_LISTENER,
  ApplicationConfig,
  ErrorHandler,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { Router, provideRouter, withDisabledInitialNavigation, withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { RouteReuseStrategy } from '@angular/router';
import { routes } from './app-routing.module';
import { LoggingErrorHandler } from './core/app-wide/logger';
import { onScreenLoadFailure } from './core/app-wide/screen-load-failures';
import { provideServiceWorker } from '@angular/service-worker';
import { registerAfterFirstScreen } from './core/app-wide/worker-start';
import { provideLanguages } from './i18n/language.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: ErrorHandler, useClass: LoggingErrorHandler },
    provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
    provideLanguages(),
    // Setting the app up and drawing its frame, each in a task of its own:
    // together they were one long task on a slow phone.
    provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve))),
    // No router preloading: each screen is fetched when first opened and the
    // service worker keeps it for offline use; on the phone the files are local.
    // A failed navigation is handled in one place (a screen that did not load
    // says so) and resolves false, instead of failing each caller's promise.
    provideRouter(
      routes,
      withDisabledInitialNavigation(),
      withNavigationErrorHandler(onScreenLoadFailure),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
    // The first navigation runs in a task of its own after the frame is up:
    // started inside bootstrap, both made one long task on a slow phone.
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => setTimeout(() => router.initialNavigation());
      },
    },
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: registerAfterFirstScreen }),
  ],
};
