// The team's records, seed tables and rules: no I/O, so they are tested as tables.

import type { Tables } from '@/lib/database.types';

export type PermissionAction = 'read' | 'create' | 'update' | 'delete' | 'manage';

/** A permission record as the team reads it (its own columns, or embedded in a role). */
export type Permission = Pick<
  Tables<'permissions'>,
  'id' | 'name' | 'description' | 'module' | 'action' | 'resource'
> & { business_id?: string };

/** What a permission test looks at. */
export type PermissionRef = Pick<Permission, 'module' | 'action' | 'resource'>;

export type Role = Pick<Tables<'roles'>, 'id' | 'name' | 'description' | 'level'> &
  Partial<Pick<Tables<'roles'>, 'isSystemRole' | 'business_id'>> & {
    /** The role's permission records, as related rows (the embed, not the column). */
    permissions: Permission[];
  };

export type TeamMemberRow = Tables<'team_members'> & { roles?: Role | null };

/** A member as the service hands it out: the row with its role and that role's permissions. */
export interface TeamMember extends TeamMemberRow {
  role: Role | null;
  permissions: Permission[];
}

export type TeamInvitation = Tables<'team_invitations'>;

/** What the phone sends for a new invitation; the backend adds the rest. */
export type InvitationDraft = Pick<
  TeamInvitation,
  'email' | 'role_id' | 'business_id' | 'expires_at' | 'token'
>;

/** A pending invitation as the invitations tab lists it, with its role's name. */
export type PendingInvitation = Pick<
  TeamInvitation,
  'id' | 'email' | 'role_id' | 'expires_at' | 'status' | 'created_at'
> & { roles: { name: string } | null };

export type ActivityLogEntry = Tables<'activity_logs'>;

export interface TeamMemberUpdates {
  fullName?: string;
  role?: Pick<Role, 'id'> & Partial<Role>;
  status?: string;
  phone?: string;
  position?: string;
  department?: string;
  [other: string]: unknown;
}

export interface ActivityFilters {
  userId?: string;
  action?: string;
  resource?: string;
  startDate?: string;
  endDate?: string;
}

export interface PermissionCacheEntry {
  permissions: PermissionRef[];
  level?: number;
  timestamp: number;
  /** The business the entry was looked up for (null: any). */
  businessId?: string | null;
}

export const PERMISSIONS_CACHE_KEY = 'user_permissions';
export const CACHE_DURATION = 300000;
export const INVITATION_LIFETIME_MS = 604800000;

export const SYSTEM_ROLES = [
  { name: 'Owner', description: 'Full access to all business functions', level: 1 },
  { name: 'Admin', description: 'Administrative access with user management', level: 2 },
  { name: 'Manager', description: 'Management access to operations', level: 3 },
  { name: 'Staff', description: 'Standard staff access', level: 4 },
  { name: 'Viewer', description: 'Read-only access', level: 5 },
] as const;

const MODULES: [module: string, resource: string, plural: string][] = [
  ['products', 'product', 'Products'],
  ['sales', 'sale', 'Sales'],
  ['expenses', 'expense', 'Expenses'],
  ['customers', 'customer', 'Customers'],
];

/** The 29 default permissions, in their order. */
export const DEFAULT_PERMISSIONS: {
  name: string;
  module: string;
  action: PermissionAction;
  resource: string;
}[] = [
  ...MODULES.flatMap(([module, resource, plural]) =>
    (
      [
        ['View', 'read'],
        ['Create', 'create'],
        ['Update', 'update'],
        ['Delete', 'delete'],
        ['Manage', 'manage'],
      ] as const
    ).map(([verb, action]) => ({ name: `${verb} ${plural}`, module, action, resource })),
  ),
  { name: 'View Reports', module: 'reports', action: 'read', resource: 'report' },
  { name: 'Create Reports', module: 'reports', action: 'create', resource: 'report' },
  { name: 'Export Reports', module: 'reports', action: 'manage', resource: 'report' },
  { name: 'View Team', module: 'team', action: 'read', resource: 'team_member' },
  { name: 'Invite Team Members', module: 'team', action: 'create', resource: 'team_member' },
  { name: 'Manage Team', module: 'team', action: 'manage', resource: 'team_member' },
  { name: 'View Settings', module: 'settings', action: 'read', resource: 'settings' },
  { name: 'Update Settings', module: 'settings', action: 'update', resource: 'settings' },
  { name: 'Manage Settings', module: 'settings', action: 'manage', resource: 'settings' },
];

/** True when a record grants the action on the module ("manage" grants every action), for the resource when one is asked. */
export function checkPermissionInList(
  permissions: readonly PermissionRef[],
  module: string,
  action: string,
  resource?: string,
): boolean {
  return permissions.some(
    (p) =>
      p.module === module &&
      (p.action === action || p.action === 'manage') &&
      (resource === undefined || p.resource === resource),
  );
}

/** The answer a looked-up role gives: level 1 passes everything. */
export function permissionFromRole(
  level: number | undefined,
  permissions: readonly PermissionRef[],
  module: string,
  action: string,
  resource?: string,
): boolean {
  return level === 1 || checkPermissionInList(permissions, module, action, resource);
}

export function isFreshEntry(
  entry: PermissionCacheEntry,
  nowMs: number,
  businessId: string | null,
): boolean {
  return nowMs - entry.timestamp < CACHE_DURATION && (entry.businessId ?? null) === businessId;
}

/** A stored cache text as an entry; throws when it is not one (the caller answers false). */
export function parseCacheEntry(text: string): PermissionCacheEntry {
  const value = JSON.parse(text) as Partial<PermissionCacheEntry> | null;
  if (!value || typeof value.timestamp !== 'number' || !Array.isArray(value.permissions)) {
    throw new Error('Damaged permission cache entry');
  }
  return value as PermissionCacheEntry;
}

export const cacheKeyOf = (userId: string): string => `${PERMISSIONS_CACHE_KEY}_${userId}`;

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const RUN_LENGTH = 13;
/** Bytes at or above this would make `byte % 36` favour some digits; they are drawn again. */
const UNBIASED_LIMIT = 256 - (256 % 36);

/**
 * An invitation token: two runs of 13 lower-case base-36 characters (26 in all, about 134 bits),
 * each character drawn evenly from the secure random source.
 */
export function invitationToken(randomBytes: (count: number) => Uint8Array): string {
  let token = '';
  while (token.length < 2 * RUN_LENGTH) {
    for (const byte of randomBytes(2 * RUN_LENGTH)) {
      if (byte < UNBIASED_LIMIT && token.length < 2 * RUN_LENGTH) token += BASE36[byte % 36];
    }
  }
  return token;
}

/** A member as handed out: the row plus its role and that role's permission records. */
export function withRole(row: TeamMemberRow): TeamMember {
  const role = row.roles ?? null;
  return { ...row, role, permissions: role?.permissions ?? [] };
}

// --- What the team screen shows ---------------------------------------------

/** The screen's test: the strings hold the permission, or "team:manage". */
export function screenHolds(permissionStrings: readonly string[], permission: string): boolean {
  return permissionStrings.includes(permission) || permissionStrings.includes('team:manage');
}

export const permissionStringsOf = (permissions: readonly PermissionRef[]): string[] =>
  permissions.map((p) => `${p.module}:${p.action}`);

/** The first character of each blank-separated word of the name, upper-cased. */
export function initialsOf(fullName: string | null | undefined): string {
  return (fullName ?? '')
    .split(' ')
    .filter((word) => word.length > 0)
    .map((word) => Array.from(word)[0])
    .join('')
    .toUpperCase();
}

export function roleLevelColor(level: number | null | undefined): string {
  switch (level) {
    case 1:
      return '#DC2626';
    case 2:
      return '#D97706';
    case 3:
      return '#059669';
    case 4:
      return '#2563EB';
    default:
      return '#6B7280';
  }
}

export function memberStatusColor(status: string | null | undefined): string {
  switch (status) {
    case 'active':
      return '#10B981';
    case 'pending':
      return '#F59E0B';
    default:
      return '#6B7280';
  }
}

/** A faint tint of a colour, for a tag's background. */
export const tintOf = (color: string): string => `${color}20`;

const ACTIVITY_LOOKS: Record<string, { icon: string; color: string }> = {
  invite_team_member: { icon: 'person-add', color: '#10B981' },
  accept_invitation: { icon: 'checkmark-circle', color: '#059669' },
  update_team_member: { icon: 'pencil', color: '#2563EB' },
  remove_team_member: { icon: 'person-remove', color: '#EF4444' },
  create_role: { icon: 'shield', color: '#7C3AED' },
};

export function activityLook(action: string): { icon: string; color: string } {
  return Object.hasOwn(ACTIVITY_LOOKS, action)
    ? ACTIVITY_LOOKS[action]
    : { icon: 'information-circle', color: '#6B7280' };
}

/** "update_team_member" on "team_member" reads: update team_member - team_member. */
export const activityDescription = (entry: Pick<ActivityLogEntry, 'action' | 'resource'>): string =>
  `${(entry.action ?? '').replace('_', ' ')} - ${entry.resource}`;

/** The roles a person may be given: every role but the owner's level. */
export const assignableRoles = <R extends Pick<Role, 'level'>>(roles: readonly R[]): R[] =>
  roles.filter((r) => r.level > 1);

/** A member's role is fixed for the owner's level, and for the member themselves. */
export const roleLocked = (
  member: Pick<TeamMember, 'user_id'> & { role: Pick<Role, 'level'> | null },
  currentUserId: string | null,
): boolean =>
  member.role?.level === 1 || (currentUserId !== null && member.user_id === currentUserId);

/**
 * The updates a saved member form sends: the form, with the chosen role only when it is one of
 * the roles loaded and differs from the member's own (an unchanged role is no change).
 */
export function memberUpdates<F extends { roleId: string }>(
  form: F,
  member: { role: Pick<Role, 'id'> | null },
  roles: readonly Role[],
): F & { role?: Role } {
  const role = roles.find((r) => r.id === form.roleId);
  return role && role.id !== member.role?.id ? { ...form, role } : { ...form };
}
