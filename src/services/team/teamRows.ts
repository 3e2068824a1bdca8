// The team's backend rows and refusals: what the team service selects and
// inserts, and how a backend refusal reaches the person.
import type { PostgrestError } from '@supabase/supabase-js';

import type { TablesInsert } from '@/lib/database.types';

export const PERMISSION_COLUMNS = 'id,name,description,module,action,resource';
/** A member with its role and the role's permission records. */
export const MEMBER_SELECT = `*,roles(id,name,description,level,permissions(${PERMISSION_COLUMNS}))`;
/** The embed comes after `*`, so it wins over the role's own `permissions` column. */
export const ROLE_SELECT = `*,permissions(${PERMISSION_COLUMNS})`;

/**
 * Codes of the refusals that the backend's team functions and guards raise with a message meant
 * for the person (e.g. "You cannot change your own role", "Too many invitations sent today").
 */
const WORDED_CODES = new Set(['P0001', '42501', '22023']);
/** Refusals worded for developers (row-level security, grants), which stay as they came. */
const TECHNICAL = /row-level security|permission denied/;

export type Guarded = 'invite' | 'withdraw' | 'update' | 'remove' | 'createRole';
export const REFUSALS: Record<Guarded, string> = {
  invite: 'Insufficient permissions to invite team members',
  withdraw: 'Insufficient permissions to withdraw invitations',
  update: 'Insufficient permissions to update team member',
  remove: 'Insufficient permissions to remove team member',
  createRole: 'Insufficient permissions to create roles',
};

/** A backend refusal as the caller should see it: an error with its own message when it has one. */
export function backendFailure(error: PostgrestError): Error | PostgrestError {
  if (error.code === '23505' && /team_invitations/.test(error.message)) {
    return new Error('Invitation already sent to this email');
  }
  if (WORDED_CODES.has(error.code) && !TECHNICAL.test(error.message)) {
    return new Error(error.message);
  }
  return error;
}

export function throwIf(error: PostgrestError | null): void {
  if (error) throw backendFailure(error);
}

type TeamTable = 'roles' | 'permissions' | 'team_members' | 'activity_logs';

/**
 * A team row to insert. Its owner_id is set by the backend, never by the app (see the team
 * migration), but the column has no default, so the generated Insert type asks for it.
 */
export function teamRow<T extends TeamTable>(
  row: Omit<TablesInsert<T>, 'owner_id'>,
): TablesInsert<T> {
  return row as TablesInsert<T>;
}

/** A role to create: the business and the owner are the service's to set. */
export type NewRole = Omit<TablesInsert<'roles'>, 'owner_id' | 'business_id'>;
