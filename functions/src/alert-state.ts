import { ALERT_KINDS, type AlertKind } from '@ravolo/domain/alerts';
import * as v from 'valibot';
import { tripAlertsRecord } from '@ravolo/domain/stored';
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
  const state = v.parse(tripAlertsRecord, data ?? {});
  return {
    sent: ALERT_KINDS.filter((k) => state.sent.includes(k)),
    history: readHistory(state.history),
    completedAt: state.completed_at,
  };
}
