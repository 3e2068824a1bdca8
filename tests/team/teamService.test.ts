// The team service with the real second client against the backend stand-in: a shop owner,
// another shop's owner and an invited member.
import { randomBytes } from 'node:crypto';

import { signInWithEmail, supabase as moduleClient } from '@/lib/supabase';
import { supabase } from '@/lib/supabaseClient';
import { keyValueStore } from '@/platform/keyValueStore';
import defaultExport, { teamService } from '@/services/teamService';
import { TeamService } from '@/services/team/TeamService';
import { CACHE_DURATION, cacheKeyOf } from '@/services/team/teamRules';

import { SHOP_PASSWORD, signInNewShop } from '../helpers/shop';
import {
  captureConsole,
  createConfirmedUser,
  freshEmail,
  serviceRest,
  waitForMails,
} from '../identity/helpers';

let clock = Date.parse('2027-01-01T09:00:00Z');
const service = new TeamService({
  supabase,
  keyValueStore,
  randomBytes: (n) => Uint8Array.from(randomBytes(n)),
  now: () => new Date(clock),
});
const B = 'default';

async function signIn(email: string) {
  await moduleClient.auth.signOut({ scope: 'local' });
  await signInWithEmail(email, SHOP_PASSWORD);
}

/** An account without a store of interest, to be invited. */
async function newInvitee(tag: string) {
  const email = freshEmail(tag);
  const { id } = await createConfirmedUser(email, SHOP_PASSWORD, { full_name: `${tag} Mussa` });
  return { id, email };
}

/** The invitation code from the newest mail to the address. */
async function mailedToken(email: string): Promise<{ token: string; text: string }> {
  const mails = await waitForMails(email.toLowerCase());
  const text = mails[mails.length - 1]?.text ?? '';
  const token = /invitation code: ([0-9a-z]+)/.exec(text)?.[1];
  if (!token) throw new Error(`no invitation mailed to ${email}`);
  return { token, text };
}

const roleIdOf = async (name: string) =>
  (await service.getUserRoles(B)).find((r) => r.name === name)!.id;

let owner: Awaited<ReturnType<typeof signInNewShop>>;
let other: Awaited<ReturnType<typeof signInNewShop>>;

beforeAll(async () => {
  other = await signInNewShop('team-other');
  owner = await signInNewShop('team-owner');
});

beforeEach(async () => {
  clock = Date.now();
  await keyValueStore.clear();
  await signIn(owner.email);
});

it('is one instance, exported by name and as the default', () => {
  expect(defaultExport).toBe(teamService);
});

describe("a new shop's team", () => {
  it('has the five system roles in level order, each with its permission records, and its owner', async () => {
    const roles = await service.getUserRoles(B);
    expect(roles.map((r) => [r.name, r.level, r.permissions.length, r.isSystemRole])).toEqual([
      ['Owner', 1, 29, true],
      ['Admin', 2, 29, true],
      ['Manager', 3, 26, true],
      ['Staff', 4, 9, true],
      ['Viewer', 5, 7, true],
    ]);
    const [me] = await service.getTeamMembers(B);
    expect(me).toMatchObject({
      user_id: owner.userId,
      status: 'active',
      role: { name: 'Owner', level: 1 },
    });
    expect(me.permissions).toHaveLength(29);
    expect(await service.getCurrentUserPermissions(B)).toHaveLength(29);
    expect(await service.hasPermission(owner.userId, 'team', 'manage', undefined, B)).toBe(true);
  });

  it('sets up again without harm, with or without a signed-in user, and lets the owner add a custom role', async () => {
    await service.initializeTeamManagement(B);
    expect(await service.getUserRoles(B)).toHaveLength(5);
    expect(await service.getTeamMembers(B)).toHaveLength(1);
    await moduleClient.auth.signOut({ scope: 'local' });
    await expect(service.initializeTeamManagement(B)).resolves.toBeUndefined();
    await signIn(owner.email);

    const cashier = await service.createCustomRole(
      { name: 'Cashier', description: 'Till only', level: 4, permissions: [] },
      B,
    );
    expect(cashier).toMatchObject({
      name: 'Cashier',
      level: 4,
      isSystemRole: false,
      permissions: [],
    });
    expect((await service.getUserRoles(B)).map((r) => r.name)).toContain('Cashier');
    expect((await service.getActivityLogs(B, { action: 'create_role' })).data[0]).toMatchObject({
      resource_id: cashier.id,
    });
  });

  it('answers a permission test only for the business asked about', async () => {
    expect(await service.hasPermission(owner.userId, 'team', 'manage', undefined, 'branch-2')).toBe(
      false,
    );
    expect(await service.hasPermission(owner.userId, 'team', 'manage', undefined, B)).toBe(true);
  });

  it("keeps another shop's team apart", async () => {
    await signIn(other.email);
    const members = await service.getTeamMembers(B);
    expect(members.map((m) => m.user_id)).toEqual([other.userId]);
    expect(await service.getUserRoles(B)).toHaveLength(5);
  });
});

describe('invitations', () => {
  it('mails the token to the invited address, joins the right account with the offered role, and logs both', async () => {
    const invitee = await newInvitee('team-staff');
    const invitation = await service.inviteTeamMember(
      invitee.email,
      await roleIdOf('Staff'),
      B,
      'Karibu dukani',
    );
    expect(invitation).toMatchObject({
      email: invitee.email,
      status: 'pending',
      invited_by: owner.userId,
      business_id: B,
    });
    expect(invitation.token).toMatch(/^[0-9a-z]{26}$/);
    expect(Date.parse(invitation.expires_at) - clock).toBe(604800000);
    const { token, text } = await mailedToken(invitee.email);
    expect(token).toBe(invitation.token);
    expect(text).toContain('Karibu dukani');

    await expect(
      service.inviteTeamMember(invitee.email, await roleIdOf('Viewer'), B),
    ).rejects.toThrow('Invitation already sent to this email');

    // Holding the token is not enough: the other shop's owner is refused.
    await signIn(other.email);
    const errors = captureConsole('error');
    await expect(service.acceptInvitation(token)).rejects.toThrow(
      'Invitation was sent to a different email address',
    );
    expect(errors.lines().join('\n')).not.toContain(token);
    errors.restore();

    await signIn(invitee.email);
    const member = await service.acceptInvitation(token);
    expect(member).toMatchObject({
      user_id: invitee.id,
      email: invitee.email,
      full_name: 'team-staff Mussa',
      role: { name: 'Staff' },
    });
    expect(member.permissions).toHaveLength(9);
    await expect(service.acceptInvitation(token)).rejects.toThrow('Invalid or expired invitation');

    await signIn(owner.email);
    expect((await service.getTeamMembers(B)).map((m) => m.user_id)).toContain(invitee.id);
    await expect(
      service.inviteTeamMember(invitee.email, await roleIdOf('Viewer'), B),
    ).rejects.toThrow('User is already a team member');
    const { data } = await service.getActivityLogs(B, { resource: 'team_invitation' });
    expect(data[0]).toMatchObject({
      action: 'invite_team_member',
      resource_id: invitation.id,
      user_id: owner.userId,
    });
    expect(data[0].details).toEqual({
      email: invitee.email,
      roleId: invitation.role_id,
      personalMessage: 'Karibu dukani',
    });
    const accepted = await service.getActivityLogs(B, { action: 'accept_invitation' });
    expect(accepted.data[0]).toMatchObject({
      resource_id: member.id,
      user_id: invitee.id,
      details: { invitationId: invitation.id },
    });
  });

  it('marks an invitation accepted after its expiry as expired and refuses it from then on', async () => {
    const invitee = await newInvitee('team-late');
    const invitation = await service.inviteTeamMember(invitee.email, await roleIdOf('Viewer'), B);
    await serviceRest(`team_invitations?id=eq.${invitation.id}`, {
      method: 'PATCH',
      body: JSON.stringify({ expires_at: new Date(Date.now() - 1000).toISOString() }),
    });
    await signIn(invitee.email);
    await expect(service.acceptInvitation(invitation.token)).rejects.toThrow(
      'Invitation has expired',
    );
    await expect(service.acceptInvitation(invitation.token)).rejects.toThrow(
      'Invalid or expired invitation',
    );
  });

  it('refuses a member without the team right, before and at the backend', async () => {
    const invitee = await newInvitee('team-viewer');
    await service.inviteTeamMember(invitee.email, await roleIdOf('Viewer'), B);
    const { token } = await mailedToken(invitee.email);
    await signIn(invitee.email);
    await service.acceptInvitation(token);
    // The viewer now belongs to two teams (its own shop's and this one): no single membership, no rights.
    expect(await service.getCurrentUserPermissions(B)).toEqual([]);
    const members = await service.getTeamMembers(B);
    const ownerRow = members.find((m) => m.user_id === owner.userId)!;
    await expect(service.removeTeamMember(ownerRow.id, B)).rejects.toThrow(
      'Insufficient permissions to remove team member',
    );
    await expect(service.createCustomRole({ name: 'Boss', level: 1 }, B)).rejects.toThrow(
      'Insufficient permissions to create roles',
    );

    // A forged cache entry opens the phone's check, but the backend still refuses the write.
    await keyValueStore.setItem(
      cacheKeyOf(invitee.id),
      JSON.stringify({ permissions: [], level: 1, timestamp: clock, businessId: B }),
    );
    await expect(service.updateTeamMember(ownerRow.id, { status: 'inactive' }, B)).rejects.toThrow(
      'Insufficient permissions to update team member',
    );
    const direct = await supabase
      .from('team_members')
      .update({ status: 'inactive' })
      .eq('id', ownerRow.id)
      .select('id');
    expect(direct.data).toEqual([]);
    await signIn(owner.email);
    expect((await service.getTeamMembers(B)).find((m) => m.id === ownerRow.id)?.status).toBe(
      'active',
    );
  });
});

describe('members', () => {
  it("keeps the owner's role and membership, and updates and removes other members with a log entry", async () => {
    const invitee = await newInvitee('team-clerk');
    await service.inviteTeamMember(invitee.email, await roleIdOf('Staff'), B);
    const { token } = await mailedToken(invitee.email);
    await signIn(invitee.email);
    const joined = await service.acceptInvitation(token);
    await signIn(owner.email);

    const members = await service.getTeamMembers(B);
    const me = members.find((m) => m.user_id === owner.userId)!;
    const viewer = (await service.getUserRoles(B)).find((r) => r.name === 'Viewer')!;
    await expect(service.updateTeamMember(me.id, { role: viewer }, B)).rejects.toThrow(
      'Cannot change owner role',
    );
    await expect(service.removeTeamMember(me.id, B)).rejects.toThrow(
      'Cannot remove business owner',
    );
    const renamed = await service.updateTeamMember(
      me.id,
      { fullName: 'Mama Duka', status: 'active' },
      B,
    );
    expect(renamed).toMatchObject({ full_name: 'Mama Duka', role: { name: 'Owner' } });

    const updated = await service.updateTeamMember(
      joined.id,
      { fullName: 'Clerk One', role: viewer, position: 'Till' },
      B,
    );
    expect(updated).toMatchObject({
      full_name: 'Clerk One',
      position: 'Till',
      role: { name: 'Viewer' },
      email: invitee.email,
    });
    const noRole = await service.updateTeamMember(joined.id, { status: 'inactive' }, B);
    expect(noRole).toMatchObject({ status: 'inactive', role: { name: 'Viewer' } });

    await service.removeTeamMember(joined.id, B);
    expect((await service.getTeamMembers(B)).map((m) => m.id)).not.toContain(joined.id);
    const { data } = await service.getActivityLogs(B, { action: 'remove_team_member' });
    expect(data[0]).toMatchObject({
      resource_id: joined.id,
      details: { memberData: { id: joined.id, full_name: 'Clerk One' } },
    });
    const updates = await service.getActivityLogs(B, {
      action: 'update_team_member',
      userId: owner.userId,
    });
    expect(updates.total).toBe(3);
  });

  it('refuses every change when nobody is signed in', async () => {
    await moduleClient.auth.signOut({ scope: 'local' });
    const errors = captureConsole('error');
    await expect(service.inviteTeamMember('x@example.com', 'r', B)).rejects.toThrow(
      'User not authenticated',
    );
    await expect(service.acceptInvitation('t')).rejects.toThrow('User not authenticated');
    await expect(service.removeTeamMember('m', B)).rejects.toThrow('User not authenticated');
    expect(await service.getCurrentUserPermissions(B)).toEqual([]);
    expect(errors.firsts()).toEqual([
      'Failed to invite team member:',
      'Failed to accept invitation:',
      'Failed to remove team member:',
    ]);
    errors.restore();
  });
});

describe('permission checks', () => {
  it('answer from a fresh cache entry without the backend, and read it again once five minutes have passed', async () => {
    const key = cacheKeyOf(owner.userId);
    expect(await service.hasPermission(owner.userId, 'sales', 'delete', 'sale', B)).toBe(true);
    const entry = JSON.parse((await keyValueStore.getItem(key))!);
    expect(entry).toMatchObject({ level: 1, timestamp: clock, businessId: B });
    expect(entry.permissions).toHaveLength(29);

    // A stale-looking entry inside the window still answers alone: the owner loses "sales".
    await keyValueStore.setItem(key, JSON.stringify({ ...entry, level: 4, permissions: [] }));
    clock += CACHE_DURATION - 1;
    expect(await service.hasPermission(owner.userId, 'sales', 'delete', undefined, B)).toBe(false);
    clock += 1;
    expect(await service.hasPermission(owner.userId, 'sales', 'delete', undefined, B)).toBe(true);
  });

  it('answer false for a user with no membership and store nothing; a damaged entry is logged and refused', async () => {
    const stranger = '00000000-0000-4000-8000-000000000000';
    expect(await service.hasPermission(stranger, 'team', 'read')).toBe(false);
    expect(await keyValueStore.getItem(cacheKeyOf(stranger))).toBeNull();

    await keyValueStore.setItem(cacheKeyOf(owner.userId), '{not json');
    const errors = captureConsole('error');
    expect(await service.hasPermission(owner.userId, 'team', 'read', undefined, B)).toBe(false);
    expect(errors.firsts()).toEqual(['Failed to check permission:']);
    errors.restore();
  });
});

describe('activity log', () => {
  it('pages newest first with the exact total of matching entries', async () => {
    const shop = await signInNewShop('team-log');
    const base = Date.parse('2026-12-01T00:00:00Z');
    const rows = Array.from({ length: 120 }, (_, i) => ({
      owner_id: shop.userId,
      user_id: shop.userId,
      action: 'update_team_member',
      resource: 'team_member',
      details: { n: i + 1 },
      timestamp: new Date(base + i * 60000).toISOString(),
    }));
    expect(
      (await serviceRest('activity_logs', { method: 'POST', body: JSON.stringify(rows) })).ok,
    ).toBe(true);
    const page = await service.getActivityLogs(B, {}, undefined, 50);
    expect(page.total).toBe(120);
    expect(page.data.map((e) => (e.details as { n: number }).n)).toEqual(
      Array.from({ length: 50 }, (_, i) => 70 - i),
    );
    const windowed = await service.getActivityLogs(B, {
      startDate: new Date(base + 10 * 60000).toISOString(),
      endDate: new Date(base + 19 * 60000).toISOString(),
    });
    expect(windowed.total).toBe(10);
  });
});
