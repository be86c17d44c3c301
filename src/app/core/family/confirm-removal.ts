import type { Alerts } from '../../ui/overlays';
import { t } from '../../i18n/translate';
import { log } from '../app-wide/logger';

// One removal dialog at a time: a second tap on a remove button while one is
// up (or on its way up) would stack a second dialog over the first.
let asking = false;

/**
 * The removal dialog of the list screens: "Cancel" keeps the entry, "Okay"
 * runs `remove`, which names the record by the id kept at the tap.
 */
export async function confirmRemoval(alerts: Alerts, message: string, remove: () => void): Promise<void> {
  if (asking) return;
  asking = true;
  try {
    const alert = await alerts.create({
      header: t('common.removing'),
      message,
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        {
          text: t('common.okay'),
          handler: () => {
            try {
              remove();
            } catch (err) {
              log.error('ERROR: ', err);
            }
          },
        },
      ],
    });
    await alert.present();
    await alert.onDidDismiss?.();
  } finally {
    asking = false;
  }
}
