import type { PostgrestError, User } from '@supabase/supabase-js';

import type { Json, Tables, TablesUpdate } from '@/lib/database.types';
import { readAllPages } from '@/lib/paging';
import { currentBackendUser } from '@/lib/shop';
import type { BackendClient } from '@/lib/supabase';

import type { KeyValueStore, SecureRandomBytes } from '@/platform/types';

import {
  CACHE_DURATION,
  DEFAULT_PERMISSIONS,
  INVITATION_LIFETIME_MS,
  PERMISSIONS_CACHE_KEY,
  SYSTEM_ROLES,
  cacheKeyOf,
  checkPermissionInList,
  invitationToken,
  isFreshEntry,
  parseCacheEntry,
  permissionFromRole,
  withRole,
  type ActivityFilters,
  type ActivityLogEntry,
  type InvitationDraft,
  type PendingInvitation,
  type Permission,
  type PermissionCacheEntry,
  type PermissionRef,
  type Role,
  type TeamInvitation,
  type TeamMember,
  type TeamMemberRow,
  type TeamMemberUpdates,
} from './teamRules';
import {
  MEMBER_SELECT,
  PERMISSION_COLUMNS,
  REFUSALS,
  ROLE_SELECT,
  backendFailure,
  teamRow,
  throwIf,
  type Guarded,
  type NewRole,
} from './teamRows';

export type { NewRole } from './teamRows';

export interface TeamServiceDeps {
  /** The second backend client. */
  supabase: BackendClient;
  keyValueStore: KeyValueStore;
  randomBytes: SecureRandomBytes;
  now: () => Date;
}

/**
 * A business's team in the backend: members, roles, permissions, invitations and the
 * activity log. The backend enforces every right (row-level security and guards); the
 * checks here only spare the user a refused request and word the refusal.
 */
export class TeamService {
  readonly PERMISSIONS_CACHE_KEY = PERMISSIONS_CACHE_KEY;
  readonly CACHE_DURATION = CACHE_DURATION;
  readonly SYSTEM_ROLES = SYSTEM_ROLES;

  constructor(private readonly deps: TeamServiceDeps) {}

  private get db(): BackendClient {
    return this.deps.supabase;
  }

  private nowIso(): string {
    return this.deps.now().toISOString();
  }

  /** Runs `fn`, logging a failure under `label` before passing it on. */
  private async logged<T>(label: string, fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (error) {
      console.error(label, error);
      throw error;
    }
  }

  /** The signed-in user, when they may manage the module's team; otherwise the refusal. */
  private async guard(kind: Guarded, businessId: string): Promise<User> {
    const user = await currentBackendUser(this.db);
    if (!user) throw new Error('User not authenticated');
    const module = kind === 'createRole' ? 'roles' : 'team';
    if (!(await this.hasPermission(user.id, module, 'manage', undefined, businessId))) {
      throw new Error(REFUSALS[kind]);
    }
    return user;
  }

  /** Every row of a read, a hosted page at a time. */
  private async readAll<T>(
    page: (
      from: number,
      to: number,
    ) => PromiseLike<{ data: T[] | null; error: PostgrestError | null }>,
  ) {
    const read = await readAllPages<T>(page);
    if (!read.ok) throw backendFailure(read.error as PostgrestError);
    return read.data;
  }

  async initializeTeamManagement(businessId: string): Promise<void> {
    return this.logged('Failed to initialize team management:', async () => {
      await this.createSystemRoles(businessId);
      await this.createDefaultPermissions(businessId);
      const user = await currentBackendUser(this.db);
      if (user) await this.assignOwnerRole(user.id, businessId);
    });
  }

  async getTeamMembers(businessId: string): Promise<TeamMember[]> {
    return this.logged('Failed to get team members:', async () => {
      const rows = await this.readAll<TeamMemberRow>((from, to) =>
        this.db
          .from('team_members')
          .select(MEMBER_SELECT)
          .eq('business_id', businessId)
          .order('joined_at', { ascending: false })
          .order('id')
          .range(from, to),
      );
      return rows.map(withRole);
    });
  }

  /** The id of the one row the query finds, or null (none, several, or a failure). */
  private async singleId(
    query: PromiseLike<{ data: { id: string }[] | null; error: unknown }>,
  ): Promise<string | null> {
    const { data, error } = await query;
    return !error && data?.length === 1 ? data[0].id : null;
  }

  async inviteTeamMember(
    email: string,
    roleId: string,
    businessId: string,
    personalMessage = '',
  ): Promise<TeamInvitation> {
    return this.logged('Failed to invite team member:', async () => {
      await this.guard('invite', businessId);
      const member = await this.singleId(
        this.db
          .from('team_members')
          .select('id')
          .eq('email', email)
          .eq('business_id', businessId)
          .limit(2),
      );
      if (member) throw new Error('User is already a team member');
      const pending = await this.singleId(
        this.db
          .from('team_invitations')
          .select('id')
          .eq('email', email)
          .eq('business_id', businessId)
          .eq('status', 'pending')
          .limit(2),
      );
      if (pending) throw new Error('Invitation already sent to this email');

      // The backend records the invitation, mails it and logs it in one step: a refused mail
      // (a bad address, the day's cap) leaves nothing pending.
      return this.sendInvitationEmail(
        {
          email,
          role_id: roleId,
          business_id: businessId,
          expires_at: new Date(this.deps.now().getTime() + INVITATION_LIFETIME_MS).toISOString(),
          token: this.generateInvitationToken(),
        },
        personalMessage,
      );
    });
  }

  /** The team's pending invitations, newest first. */
  async getPendingInvitations(businessId: string): Promise<PendingInvitation[]> {
    return this.logged('Failed to get invitations:', () =>
      this.readAll<PendingInvitation>((from, to) =>
        this.db
          .from('team_invitations')
          .select('id,email,role_id,expires_at,status,created_at,roles(name)')
          .eq('business_id', businessId)
          .eq('status', 'pending')
          .order('created_at', { ascending: false })
          .order('id')
          .range(from, to),
      ),
    );
  }

  /** Withdraws a pending invitation (it is marked expired), so the address may be invited again. */
  async withdrawInvitation(invitationId: string, businessId: string): Promise<void> {
    return this.logged('Failed to withdraw invitation:', async () => {
      await this.guard('withdraw', businessId);
      const { data, error } = await this.db
        .from('team_invitations')
        .update({ status: 'expired' })
        .eq('id', invitationId)
        .eq('business_id', businessId)
        .eq('status', 'pending')
        .select('id');
      throwIf(error);
      if (data?.length !== 1) throw new Error('Invitation not found');
    });
  }

  /**
   * Joins the inviting team as the signed-in account. The backend admits only the account whose
   * confirmed e-mail is the invited one, writes the member's user id and logs the entry.
   */
  async acceptInvitation(token: string): Promise<TeamMember> {
    return this.logged('Failed to accept invitation:', async () => {
      const user = await currentBackendUser(this.db);
      if (!user) throw new Error('User not authenticated');
      // No singular header: an expired invitation answers no row, and the mark must stay.
      const { data, error } = await this.db
        .rpc('accept_team_invitation', { p_token: token })
        .select(MEMBER_SELECT);
      throwIf(error);
      const rows: TeamMemberRow[] = data ?? [];
      if (rows.length === 0) throw new Error('Invitation has expired');
      // The person now acts in the team joined: what was cached for the old one no longer holds.
      await this.deps.keyValueStore.removeItem(cacheKeyOf(user.id));
      return withRole(rows[0]);
    });
  }

  /** The member row with that id in the business, with its role's level; throws when there is none. */
  private async memberWithLevel(
    memberId: string,
    businessId: string,
  ): Promise<Tables<'team_members'> & { roles: { level: number } | null }> {
    const { data, error } = await this.db
      .from('team_members')
      .select('*,roles(level)')
      .eq('id', memberId)
      .eq('business_id', businessId)
      .limit(2);
    if (error || data?.length !== 1) throw new Error('Team member not found');
    return data[0];
  }

  async updateTeamMember(
    memberId: string,
    updates: TeamMemberUpdates,
    businessId: string,
  ): Promise<TeamMember> {
    return this.logged('Failed to update team member:', async () => {
      const user = await this.guard('update', businessId);
      const previous = await this.memberWithLevel(memberId, businessId);
      if (previous.roles?.level === 1 && updates.role) throw new Error('Cannot change owner role');

      const patch: TablesUpdate<'team_members'> = { updated_at: this.nowIso() };
      if (updates.fullName !== undefined) patch.full_name = updates.fullName;
      if (updates.role) patch.role_id = updates.role.id;
      for (const field of ['status', 'phone', 'position', 'department'] as const) {
        if (updates[field] !== undefined) patch[field] = updates[field];
      }
      const { data, error } = await this.db
        .from('team_members')
        .update(patch)
        .eq('id', memberId)
        .eq('business_id', businessId)
        .select(MEMBER_SELECT);
      throwIf(error);
      // Row-level security leaves a refused row out rather than failing.
      if (data?.length !== 1) throw new Error(REFUSALS.update);
      const { roles: _level, ...previousData } = previous;
      await this.logActivity(
        user.id,
        'update_team_member',
        'team_member',
        memberId,
        { updates, previousData },
        businessId,
      );
      return withRole(data[0]);
    });
  }

  async removeTeamMember(memberId: string, businessId: string): Promise<void> {
    return this.logged('Failed to remove team member:', async () => {
      const user = await this.guard('remove', businessId);
      const member = await this.memberWithLevel(memberId, businessId);
      if (member.roles?.level === 1) throw new Error('Cannot remove business owner');
      const { data, error } = await this.db
        .from('team_members')
        .delete()
        .eq('id', memberId)
        .eq('business_id', businessId)
        .select('id');
      throwIf(error);
      if (data?.length !== 1) throw new Error(REFUSALS.remove);
      const { roles: _level, ...memberData } = member;
      await this.logActivity(
        user.id,
        'remove_team_member',
        'team_member',
        memberId,
        { memberData },
        businessId,
      );
    });
  }

  async getUserRoles(businessId: string): Promise<Role[]> {
    return this.logged('Failed to get user roles:', () =>
      this.readAll<Role>((from, to) =>
        this.db
          .from('roles')
          .select(ROLE_SELECT)
          .eq('business_id', businessId)
          .order('level')
          .order('id')
          .range(from, to),
      ),
    );
  }

  async createCustomRole(roleData: NewRole, businessId: string): Promise<Role> {
    return this.logged('Failed to create custom role:', async () => {
      const user = await this.guard('createRole', businessId);
      const { data, error } = await this.db
        .from('roles')
        .insert(teamRow<'roles'>({ ...roleData, business_id: businessId }))
        .select(ROLE_SELECT)
        .single();
      throwIf(error);
      const role: Role = data!;
      await this.logActivity(user.id, 'create_role', 'role', role.id, { roleData }, businessId);
      return role;
    });
  }

  /**
   * Whether the user's role grants the action, from a fresh cache entry or the backend. With a
   * business, only the user's membership in that business counts. The answer only steers the
   * phone's screens: the backend checks every write itself.
   */
  async hasPermission(
    userId: string,
    module: string,
    action: string,
    resource?: string,
    businessId?: string,
  ): Promise<boolean> {
    const business = businessId ?? null;
    try {
      const key = cacheKeyOf(userId);
      const cached = await this.deps.keyValueStore.getItem(key);
      if (cached !== null) {
        const entry = parseCacheEntry(cached);
        if (isFreshEntry(entry, this.deps.now().getTime(), business)) {
          return permissionFromRole(entry.level, entry.permissions, module, action, resource);
        }
      }

      let query = this.db
        .from('team_members')
        .select('id,roles(level,permissions(module,action,resource))')
        .eq('user_id', userId);
      if (business !== null) query = query.eq('business_id', business);
      const { data, error } = await query.limit(2);
      if (error) throw error;
      if (data?.length !== 1) return false;

      const role = data[0].roles;
      const entry: PermissionCacheEntry = {
        permissions: role?.permissions ?? [],
        level: role?.level,
        timestamp: this.deps.now().getTime(),
        businessId: business,
      };
      await this.deps.keyValueStore.setItem(key, JSON.stringify(entry));
      return permissionFromRole(entry.level, entry.permissions, module, action, resource);
    } catch (error) {
      console.error('Failed to check permission:', error);
      return false;
    }
  }

  /** The permission records of the signed-in user's role (in the business, when given). */
  async getCurrentUserPermissions(businessId?: string): Promise<Permission[]> {
    try {
      const user = await currentBackendUser(this.db);
      if (!user) return [];
      let query = this.db
        .from('team_members')
        .select(`id,roles(permissions(${PERMISSION_COLUMNS}))`)
        .eq('user_id', user.id);
      if (businessId !== undefined) query = query.eq('business_id', businessId);
      const { data, error } = await query.limit(2);
      if (error) throw error;
      if (data?.length !== 1) return [];
      return data[0].roles?.permissions ?? [];
    } catch (error) {
      console.error('Failed to get current user permissions:', error);
      return [];
    }
  }

  async getActivityLogs(
    businessId: string,
    filters: ActivityFilters = {},
    pageSize = 50,
    offset = 0,
  ): Promise<{ data: ActivityLogEntry[]; total: number }> {
    return this.logged('Failed to get activity logs:', async () => {
      let query = this.db
        .from('activity_logs')
        .select('*', { count: 'exact' })
        .eq('business_id', businessId);
      if (filters.userId) query = query.eq('user_id', filters.userId);
      if (filters.action) query = query.eq('action', filters.action);
      if (filters.resource) query = query.eq('resource', filters.resource);
      if (filters.startDate) query = query.gte('timestamp', filters.startDate);
      if (filters.endDate) query = query.lte('timestamp', filters.endDate);
      const { data, error, count } = await query
        .order('timestamp', { ascending: false })
        .order('id', { ascending: false })
        .range(offset, offset + pageSize - 1);
      throwIf(error);
      return { data: data ?? [], total: count ?? 0 };
    });
  }

  /** Never fails its caller: a lost log entry must not undo the change it records. */
  async logActivity(
    userId: string,
    action: string,
    resource: string,
    resourceId: string,
    details: Record<string, unknown>,
    businessId: string,
  ): Promise<void> {
    try {
      await this.db.from('activity_logs').insert(
        teamRow<'activity_logs'>({
          user_id: userId,
          action,
          resource,
          resource_id: resourceId,
          // Sent as JSON text: what JSON cannot hold is left out, as JSON.stringify leaves it.
          details: details as Json,
          business_id: businessId,
          timestamp: this.nowIso(),
        }),
      );
    } catch (error) {
      console.error('Failed to log activity:', error);
    }
  }

  async createSystemRoles(businessId: string): Promise<void> {
    return this.logged('Failed to create system roles:', async () => {
      await this.db.from('roles').insert(
        SYSTEM_ROLES.map((role) =>
          teamRow<'roles'>({
            ...role,
            permissions: [],
            isSystemRole: true,
            business_id: businessId,
          }),
        ),
      );
    });
  }

  async createDefaultPermissions(businessId: string): Promise<void> {
    return this.logged('Failed to create default permissions:', async () => {
      await this.db.from('permissions').insert(
        DEFAULT_PERMISSIONS.map((p) =>
          teamRow<'permissions'>({
            ...p,
            description: `${p.action} ${p.resource}`,
            business_id: businessId,
          }),
        ),
      );
    });
  }

  async assignOwnerRole(userId: string, businessId: string): Promise<void> {
    return this.logged('Failed to assign owner role:', async () => {
      const { data, error } = await this.db
        .from('roles')
        .select('id')
        .eq('name', 'Owner')
        .eq('business_id', businessId)
        .limit(2);
      if (error || data?.length !== 1) throw new Error('Owner role not found');
      await this.db.from('team_members').insert(
        teamRow<'team_members'>({
          user_id: userId,
          role_id: data[0].id,
          business_id: businessId,
          status: 'active',
          joined_at: this.nowIso(),
        }),
      );
    });
  }

  checkPermissionInList(
    permissions: readonly PermissionRef[],
    module: string,
    action: string,
    resource?: string,
  ): boolean {
    return checkPermissionInList(permissions, module, action, resource);
  }

  generateInvitationToken(): string {
    return invitationToken(this.deps.randomBytes);
  }

  /**
   * Has the backend record the invitation and mail it to the invited address, once, for a
   * manager of the team, in its own wording; the app holds no mail credentials. Answers the
   * stored invitation. The token is never logged.
   */
  async sendInvitationEmail(
    invitation: InvitationDraft,
    personalMessage: string,
  ): Promise<TeamInvitation> {
    // No singular header: a refusal raises, and the answer is the one stored row.
    const { data, error } = await this.db.rpc('send_team_invitation', {
      p_email: invitation.email,
      p_role_id: invitation.role_id,
      p_business_id: invitation.business_id,
      p_expires_at: invitation.expires_at,
      p_token: invitation.token,
      p_message: personalMessage,
    });
    throwIf(error);
    const [stored] = (data ?? []) as TeamInvitation[];
    if (!stored) throw new Error('Invitation not sent');
    return stored;
  }

  /** The signed-in backend user's id, or null. */
  async getCurrentUserId(): Promise<string | null> {
    return (await currentBackendUser(this.db))?.id ?? null;
  }
}
