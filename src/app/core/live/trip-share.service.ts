import { Injectable, inject } from '@angular/core';
import { t } from '../../i18n/translate';
import { firstNameOf } from '@ravolo/domain/trip-record';
import { isShareToken } from '@ravolo/domain/share';
import { DOCUMENT_STORE, StoreData, Unsubscribe } from '../../backend/document-store';
import { SERVER_CALLS, isRefusal } from '../../backend/server-calls';
import { environment } from '../../../environments/environment';
import { SHARE_SHEET, ShareOutcome } from '../../platform/share';
import { RideModel } from '../core.model';
import { isLoadFailure, isOffline, notLoadedText } from '../../ui/load-failure';

export const SHARED_TRIPS = 'sharedTrips';

/** The address of a shared view: the app's own address where it is a web page, else its hosted one. */
export function sharedLink(token: string, origin: string, hostedUrl?: string): string {
  const web = /^https?:\/\//.test(origin) && !/^https?:\/\/localhost(:\d+)?$/.test(origin);
  const base = (web ? origin : hostedUrl || origin).replace(/\/+$/, '');
  return `${base}/shared/${encodeURIComponent(token)}`;
}

export interface SharedLink {
  link: string;
  expiresAt: number;
  outcome: ShareOutcome;
}

/** What the parent is told when a trip could not be shared. */
export function shareFailedMessage(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (isRefusal(err) && code === 'failed-precondition') return t('share.ended');
  if (isRefusal(err) && code === 'not-found') return t('share.notFound');
  if (isLoadFailure(err)) return notLoadedText(t('load.sharingService'));
  if (isOffline()) return t('share.offline');
  return t('share.failed');
}

/**
 * A trip's live view for anyone the parent hands the link to: the server
 * makes the view and its unguessable token; the link goes to the share sheet.
 */
@Injectable({ providedIn: 'root' })
export class TripShares {
  private readonly server = inject(SERVER_CALLS);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly sheet = inject(SHARE_SHEET);

  async share(ride: RideModel): Promise<SharedLink> {
    if (!ride.uid) throw new Error('The trip has no uid');
    const { token, expiresAt } = await this.server.createTripShare(ride.uid);
    const link = sharedLink(token, location.origin, environment.appUrl);
    const name = firstNameOf({ rider: ride.rider });
    const outcome = await this.sheet.share({
      title: name ? t('share.sheetTitleNamed', { name }) : t('share.sheetTitle'),
      text: name ? t('share.sheetTextNamed', { name }) : t('share.sheetText'),
      url: link,
    });
    return { link, expiresAt, outcome };
  }

  /**
   * Follows a shared view by its token: `null` when there is no view under it
   * (also for text that is no token at all); `failed` with the store's error
   * when it refuses the read (the access rules refuse a view past its end) or
   * the read fails.
   */
  watch(token: string, next: (view: StoreData | null) => void, failed: (err: unknown) => void = () => next(null)): Unsubscribe {
    if (!isShareToken(token)) {
      queueMicrotask(() => next(null));
      return () => undefined;
    }
    return this.store.watchDocument(SHARED_TRIPS, token, next, failed);
  }
}
