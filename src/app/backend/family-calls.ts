import { InjectionToken } from '@angular/core';
import type { FamilyRole } from '@ravolo/domain/family';

export type { FamilyRole } from '@ravolo/domain/family';

/** The owner's invite: a role and one way to reach the invitee. */
export interface FamilyInviteRequest {
  role: FamilyRole;
  email?: string;
  phone?: string;
}

/** An invite as made: the code is shown and sent once, the store keeps only its hash (`inviteId`). */
export interface FamilyInvite {
  inviteId: string;
  /** Ten letters and digits, as "ABCDE-FGHJK"; a link carries the same code. */
  code: string;
  role: FamilyRole;
  /** Millis since the epoch: seven days after the invite was made. */
  expiresAt: number;
}

/** The family an accepted invite joined. */
export interface FamilyJoined {
  ownerUid: string;
  /** The owner's name when the invite was made: "Priya's family". */
  ownerName: string;
  role: FamilyRole;
}

/**
 * The server's callables of the family circle. Memberships and invites are
 * written by the server only; refusals come as `ServerCallError` with the
 * reason to show.
 */
export interface FamilyCalls {
  createFamilyInvite(invite: FamilyInviteRequest): Promise<FamilyInvite>;
  acceptFamilyInvite(code: string): Promise<FamilyJoined>;
  revokeFamilyInvite(inviteId: string): Promise<{ revoked: boolean }>;
  setFamilyRole(memberUid: string, role: FamilyRole): Promise<{ role: FamilyRole }>;
  removeFamilyMember(memberUid: string): Promise<{ removed: boolean }>;
  leaveFamily(ownerUid: string): Promise<{ left: boolean }>;
}

export const FAMILY_CALLS = new InjectionToken<FamilyCalls>('FamilyCalls');
