import { Injectable, inject } from '@angular/core';
import { t } from '../../i18n/translate';
import { environment } from '../../../environments/environment';
import { DOCUMENT_STORE, type DocumentStore } from '../../backend/document-store';
import { SYSTEM_ACTIONS } from '../../platform/system';
import { Alerts } from '../../ui/overlays';
import { hideBootSplash } from './boot-splash';
import { log } from './logger';
import { isAppSupported } from './version';

/**
 * The lowest supported app version; null when the store does not publish
 * one. A published value that is not text fails, so that the start-up check
 * logs it instead of passing over it.
 */
export async function readSupportedVersion(store: Pick<DocumentStore, 'getDocument'>): Promise<string | null> {
  const doc = await store.getDocument('appVersions', 'rider');
  if (!doc) return null;
  const version = doc['version'];
  if (typeof version !== 'string') {
    throw new TypeError(`appVersions/rider: version must be text, got ${JSON.stringify(version) ?? typeof version}`);
  }
  return version;
}

/** The lowest supported version, read once at start-up: below it, an alert that only sends to the app store. */
@Injectable({ providedIn: 'root' })
export class VersionCheck {
  private readonly store = inject(DOCUMENT_STORE);
  private readonly alerts = inject(Alerts);
  private readonly system = inject(SYSTEM_ACTIONS);

  /**
   * Ends once the alert shows, or once it is known none is due. Never fails:
   * a failed read or a value that cannot be compared is logged, and nothing shows.
   */
  check(): Promise<void> {
    return readSupportedVersion(this.store)
      .then((supported) => {
        // No version published: nothing at all happens.
        if (supported === null) return;
        if (!isAppSupported(supported, environment.appVersion)) return this.updateAlert();
        return undefined;
      })
      .catch((err) => log.error('ERROR: ', err));
  }

  private updateAlert(): Promise<void> {
    // The alert must not wait under the splash for a first screen.
    hideBootSplash();
    return this.alerts
      .create({
        header: t('shell.updateHeader'),
        message: t('shell.updateMessage'),
        backdropDismiss: false,
        buttons: [{ text: t('shell.update'), handler: () => this.system.openAppStore(environment.appStoreId) }],
      })
      .then((alert) => alert.present());
  }
}
