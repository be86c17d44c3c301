import { ALERT_KINDS, type AlertKind } from '@ravolo/domain/alerts';
import { millisOf } from '@ravolo/domain/trip-record';
import { readHistory } from './trip-data';

/**
 * Server-only state of each trip's alerts, by trip id: the kinds already sent,
 * the car's recent positions and when the trip completed. Kept a while after
 * the trip is gone, so that a removal delivered again alerts nobody twice.
 */
export const TRIP_ALERTS = 'tripAlerts';

export interface AlertState {
  sent: AlertKind[];
  history: ReturnType<typeof readHistory>;
  completedAt: number | null;
}

export function readAlertState(data: Record<string, unknown> | undefined): AlertState {
  const sent = Array.isArray(data?.sent) ? (data.sent as unknown[]) : [];
  return {
    sent: ALERT_KINDS.filter((k) => sent.includes(k)),
    history: readHistory(data?.history),
    completedAt: millisOf(data?.completed_at),
  };
}
