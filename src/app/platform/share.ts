import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

export interface ShareItem {
  title: string;
  text: string;
  url: string;
}

/** How a share ended: handed to another app, copied for the parent to paste, or given up. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** The system's share sheet. */
export interface ShareSheet {
  share(item: ShareItem): Promise<ShareOutcome>;
}

const dismissed = (err: unknown) => {
  const e = err as { name?: unknown; message?: unknown } | null;
  return e?.name === 'AbortError' || /cancel/i.test(String(e?.message ?? ''));
};

/** The phone's share sheet through @capacitor/share. */
export class NativeShareSheet implements ShareSheet {
  async share(item: ShareItem): Promise<ShareOutcome> {
    try {
      await Share.share({ title: item.title, text: item.text, url: item.url, dialogTitle: item.title });
      return 'shared';
    } catch (err) {
      if (dismissed(err)) return 'dismissed';
      throw err;
    }
  }
}

/** The Web Share API where the browser has one; otherwise the link goes to the clipboard. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: Navigator = navigator) {}

  async share(item: ShareItem): Promise<ShareOutcome> {
    const data = { title: item.title, text: item.text, url: item.url };
    if (typeof this.nav.share === 'function' && (typeof this.nav.canShare !== 'function' || this.nav.canShare(data))) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (err) {
        if (dismissed(err)) return 'dismissed';
        // Refused (no user gesture left, a policy): the clipboard still works.
      }
    }
    if (!this.nav.clipboard?.writeText) throw new Error('Neither sharing nor the clipboard is available in this browser');
    await this.nav.clipboard.writeText(item.url);
    return 'copied';
  }
}

export const SHARE_SHEET = new InjectionToken<ShareSheet>('ShareSheet', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeShareSheet() : new WebShareSheet()),
});
