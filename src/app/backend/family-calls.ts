import { InjectionToken } from '@angular/core';
import type * as v from 'valibot';
import type { familyInviteAnswer, familyJoinedAnswer } from '@ravolo/domain/calls';
import type { FamilyRole } from '@ravolo/domain/family';

export type { FamilyRole } from '@ravolo/domain/family';

/** The owner's invite: a role and one way to reach the invitee. */
export interface FamilyInviteRequest {
  role: FamilyRole;
  email?: string;
  phone?: string;
}

/** An invite as made: the code ("ABCDE-FGHJK") is shown and sent once, the store keeps only its hash (`inviteId`). */
export type FamilyInvite = v.InferOutput<typeof familyInviteAnswer>;

/** The family an accepted invite joined: its owner and their name when the invite was made ("Priya's family"). */
export type FamilyJoined = v.InferOutput<typeof familyJoinedAnswer>;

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
