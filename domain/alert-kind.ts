/** The alerts a trip can raise; the texts and the rules both name them. */
export type AlertKind = 'assigned' | 'near' | 'picked_up' | 'dropped_off' | 'removed' | 'handed_over' | 'locked';
