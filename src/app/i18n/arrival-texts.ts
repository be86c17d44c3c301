import { staleWarning as staleRule } from '@ravolo/domain/eta';
import { t } from './translate';

/*
 * The live trip's words (estimate, freshness, a car standing still) in the
 * language shown. The shared rule decides when each applies; only its
 * wording is the app's.
 */

/** "12 s", "3 min", "2 h": how long ago, in the largest whole unit. */
export function elapsedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return t('live.seconds', { n: seconds });
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return t('live.minutes', { n: minutes });
  return t('live.hours', { n: Math.floor(minutes / 60) });
}

/** For the live map: "About 6 min" or "Arriving now". */
export function arrivalText(minutes: number): string {
  return minutes <= 0 ? t('live.arrivingNow') : t('live.about', { n: minutes });
}

/** For a trip's card: "Arriving in about 6 min" or "Arriving now". */
export function cardArrivalText(minutes: number): string {
  return minutes <= 0 ? t('live.arrivingNow') : t('live.arrivingIn', { n: minutes });
}

/** "Updated 12 s ago" under the driver panel; a moment slightly ahead of `now` reads as 0 s. */
export function updatedText(updatedAt: number, now: number): string | null {
  if (!Number.isFinite(updatedAt) || !Number.isFinite(now)) return null;
  return t('live.updated', { elapsed: elapsedText(now - updatedAt) });
}

/** A plain warning for a started trip whose car has not moved for over two minutes; otherwise null. */
export function staleWarning(trip: { started?: boolean; completed?: boolean }, positionChangedAt: number | null | undefined, now: number): string | null {
  if (staleRule(trip, positionChangedAt, now) === null) return null;
  return t('live.stale', { elapsed: elapsedText(now - (positionChangedAt as number)) });
}

/** The server's estimate on a shared trip ("About 6 min", "Arriving now"), in the language shown; anything else as it came. */
export function arrivalWords(text: string): string {
  if (text === 'Arriving now') return t('live.arrivingNow');
  const about = /^About (\d+) min$/.exec(text);
  return about ? t('live.about', { n: Number(about[1]) }) : text;
}
