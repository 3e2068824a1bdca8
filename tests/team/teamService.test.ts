// The team service with the real second client against the backend stand-in: shop owners, an
// Admin who has a shop of its own, and invited members.
import { randomBytes } from 'node:crypto';

import { signInWithEmail, supabase as moduleClient } from '@/lib/supabase';
import { supabase } from '@/lib/supabaseClient';
import { keyValueStore } from '@/platform/keyValueStore';
import defaultExport, { teamService } from '@/services/teamService';
import { TeamService } from '@/services/team/teamOperations';
import { CACHE_DURATION, cacheKeyOf, type TeamMember } from '@/services/team/teamRules';

import { expectConsoleError } from '../helpers/consoleErrors';
import { failingAt, hookFetch } from '../helpers/fetchHook';
import { SHOP_PASSWORD, signInNewShop } from '../helpers/shop';
import { createConfirmedUser, freshEmail, serviceRest, waitForMails } from '../identity/helpers';

const net = hookFetch();
/**
 * The service reads this variable through its now() below, so a test ages cache entries by adding
 * to it instead of waiting. The value here lasts only until beforeEach sets the real time.
 */
let clock = Date.parse('2027-01-01T09:00:00Z');
const service = new TeamService({
  supabase,
  keyValueStore,
  // Node returns a Buffer; this copies its bytes into a plain Uint8Array.
  randomBytes: (n) => Uint8Array.from(randomBytes(n)),
  now: () => new Date(clock),
});
/**
 * The business id used in nearly every call; the same id leads to a different team depending on
 * who is signed in.
 */
const B = 'default';

/**
 * Switches the account the service acts for: signing in on the module client also changes whom the
 * service's own client speaks as. The 'local' scope ends this session only, leaving other sessions
 * of the account alone.
 */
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
  // The mailbox is asked for in lower case, and its last mail is taken as the newest. With no mail
  // the text is empty, the pattern finds nothing, and the error names the address instead of
  // passing an undefined token on.
  const mails = await waitForMails(email.toLowerCase());
  const text = mails[mails.length - 1]?.text ?? '';
  const token = /invitation code: ([0-9a-z]+)/.exec(text)?.[1];
  if (!token) throw new Error(`no invitation mailed to ${email}`);
  return { token, text };
}

/**
 * Searches the roles the signed-in account can see, so the inviting account must be signed in
 * before this is called.
 */
const roleIdOf = async (name: string) =>
  (await service.getUserRoles(B)).find((r) => r.name === name)!.id;

let owner: Awaited<ReturnType<typeof signInNewShop>>;
let other: Awaited<ReturnType<typeof signInNewShop>>;

// Both shops are made once and shared by the tests below, so what one test adds stays for the
// next. The exact counts of roles and members hold because those tests run before the ones that
// add to the owner's shop.
beforeAll(async () => {
  other = await signInNewShop('team-other');
  owner = await signInNewShop('team-owner');
});

// Tests leave other accounts signed in and permissions cached. Clearing the store makes the first
// permission check of a test ask the backend, and the clock starts again from the real time.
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
    // Comparing the whole list pins the order as well as the level and the number of permission
    // records of each role.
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
    // Setting up a second time must not double anything: still five roles and one member. Signed
    // out, the call resolves quietly, whereas a failed user lookup makes it reject, as a later
    // test shows.
    await service.initializeTeamManagement(B);
    expect(await service.getUserRoles(B)).toHaveLength(5);
    expect(await service.getTeamMembers(B)).toHaveLength(1);
    await moduleClient.auth.signOut({ scope: 'local' });
    await expect(service.initializeTeamManagement(B)).resolves.toBeUndefined();
    await signIn(owner.email);

    // The role stays in this shop for the rest of the run, so a test that expects exactly five
    // roles for this owner has to come earlier.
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
    // Entries come newest first, so the one just written is at index 0.
    expect((await service.getActivityLogs(B, { action: 'create_role' })).data[0]).toMatchObject({
      resource_id: cashier.id,
    });
  });

  it('answers a permission test only for the business asked about', async () => {
    // Both questions are about the same user, one right after the other. The answer for one
    // business must not be reused for the other, which is why a cache entry carries its business
    // id.
    expect(await service.hasPermission(owner.userId, 'team', 'manage', undefined, 'branch-2')).toBe(
      false,
    );
    expect(await service.hasPermission(owner.userId, 'team', 'manage', undefined, B)).toBe(true);
  });

  it("keeps another shop's team apart", async () => {
    await signIn(other.email);
    const members = await service.getTeamMembers(B);
    // The business id is the same 'default', yet only this shop's own owner is listed, and the
    // custom role added to the first shop does not appear among the five.
    expect(members.map((m) => m.user_id)).toEqual([other.userId]);
    expect(await service.getUserRoles(B)).toHaveLength(5);
  });
});

describe('invitations', () => {
  it('mails the token to the invited address, joins the right account with the offered role, and logs both', async () => {
    const invitee = await newInvitee('team-staff');
    // Declares the refusals provoked below; a console.error line that no test declares fails the
    // test it appears in.
    const errors = expectConsoleError(
      'Failed to invite team member:',
      'Failed to accept invitation:',
    );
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
    // Both sides are in milliseconds, and 7 × 24 × 3,600,000 makes 604,800,000: seven days. The
    // exact match holds because the service counts from the injected clock, which stands still
    // during the test.
    expect(Date.parse(invitation.expires_at) - clock).toBe(604800000);
    const { token, text } = await mailedToken(invitee.email);
    expect(token).toBe(invitation.token);
    expect(text).toContain('Karibu dukani');

    // A pending invitation blocks a second one to the same address, even with another role.
    await expect(
      service.inviteTeamMember(invitee.email, await roleIdOf('Viewer'), B),
    ).rejects.toThrow('Invitation already sent to this email');

    // Holding the token is not enough: the other shop's owner is refused.
    await signIn(other.email);
    await expect(service.acceptInvitation(token)).rejects.toThrow(
      'Invitation was sent to a different email address',
    );
    // By now the refused duplicate and the refused acceptance have been logged. Neither line may
    // carry the token, since it is what an invited person joins with.
    expect(errors.lines().join('\n')).not.toContain(token);

    await signIn(invitee.email);
    // Name and email come from the invitee's own account, while the role and its nine permissions
    // come from the invitation.
    const member = await service.acceptInvitation(token);
    expect(member).toMatchObject({
      user_id: invitee.id,
      email: invitee.email,
      full_name: 'team-staff Mussa',
      role: { name: 'Staff' },
    });
    expect(member.permissions).toHaveLength(9);
    // A token works once: after the acceptance there is no pending invitation left for it to
    // match.
    await expect(service.acceptInvitation(token)).rejects.toThrow('Invalid or expired invitation');

    await signIn(owner.email);
    expect((await service.getTeamMembers(B)).map((m) => m.user_id)).toContain(invitee.id);
    // The same address is still refused, now for membership and no longer for a pending
    // invitation.
    await expect(
      service.inviteTeamMember(invitee.email, await roleIdOf('Viewer'), B),
    ).rejects.toThrow('User is already a team member');
    const { data } = await service.getActivityLogs(B, { resource: 'team_invitation' });
    // Logged once, by the backend in the step that recorded it.
    expect(data.filter((e) => e.resource_id === invitation.id)).toHaveLength(1);
    expect(data[0]).toMatchObject({
      action: 'invite_team_member',
      resource_id: invitation.id,
      user_id: owner.userId,
    });
    // toEqual allows no further keys, so an entry that also held the token would fail here.
    expect(data[0].details).toEqual({
      email: invitee.email,
      roleId: invitation.role_id,
      personalMessage: 'Karibu dukani',
    });
    // The entry belongs to the invitee, who did the accepting. Its resource is the new member, and
    // the invitation is found through the details.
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
    // Moves the stored expiry one second into the past, so the test need not wait out the seven
    // days.
    await serviceRest(`team_invitations?id=eq.${invitation.id}`, {
      method: 'PATCH',
      body: JSON.stringify({ expires_at: new Date(Date.now() - 1000).toISOString() }),
    });
    await signIn(invitee.email);
    expectConsoleError(
      'Failed to accept invitation: Error: Invitation has expired',
      'Failed to accept invitation: Error: Invalid or expired invitation',
    );
    // The order matters: the first attempt finds the invitation pending but late and marks it
    // expired, so the second no longer finds a pending one and gets the general refusal.
    await expect(service.acceptInvitation(invitation.token)).rejects.toThrow(
      'Invitation has expired',
    );
    await expect(service.acceptInvitation(invitation.token)).rejects.toThrow(
      'Invalid or expired invitation',
    );
  });

  it('leaves nothing pending when the mail is refused, with the reason', async () => {
    expectConsoleError(
      'Failed to invite team member: Error: Invalid email address',
      'Failed to invite team member: Error: The owner role cannot be offered',
    );
    await expect(
      service.inviteTeamMember('guest@[10.0.0.1]', await roleIdOf('Viewer'), B),
    ).rejects.toThrow('Invalid email address');
    // The dialog does not offer the owner role either, but the call has to refuse it on its own.
    await expect(
      service.inviteTeamMember('x@example.com', await roleIdOf('Owner'), B),
    ).rejects.toThrow('The owner role cannot be offered');
    // A refused address must leave neither a pending invitation nor a log entry; a leftover
    // invitation would block the next attempt with "already sent".
    const pending = await service.getPendingInvitations(B);
    expect(pending.map((i) => i.email)).not.toContain('guest@[10.0.0.1]');
    const { data } = await service.getActivityLogs(B, { action: 'invite_team_member' });
    expect(data.map((e) => (e.details as { email: string }).email)).not.toContain(
      'guest@[10.0.0.1]',
    );
  });

  it('lets a manager withdraw a pending invitation and invite the address again', async () => {
    const email = freshEmail('team-again');
    const first = await service.inviteTeamMember(email, await roleIdOf('Viewer'), B);
    // A pending invitation carries its role under `roles`, where a member has `role`.
    expect((await service.getPendingInvitations(B)).find((i) => i.id === first.id)).toMatchObject({
      email,
      roles: { name: 'Viewer' },
    });
    await service.withdrawInvitation(first.id, B);
    expectConsoleError('Failed to withdraw invitation: Error: Invitation not found');
    // Withdrawing is not repeatable: the second call finds nothing pending and says so.
    await expect(service.withdrawInvitation(first.id, B)).rejects.toThrow('Invitation not found');
    const second = await service.inviteTeamMember(email, await roleIdOf('Staff'), B);
    // The expected list has exactly one element, so the withdrawn invitation must be gone as well
    // as the new one present.
    expect((await service.getPendingInvitations(B)).filter((i) => i.email === email)).toEqual([
      expect.objectContaining({ id: second.id }),
    ]);
  });
});

/** `email` joins the signed-in owner's team with the role; the owner is signed in again. */
async function joinTeam(ownerEmail: string, email: string, role: string) {
  // The invitation is made by whoever is signed in, so the owner must already be; `ownerEmail`
  // serves only to sign back in at the end. The token is read from the mail, as an invited person
  // would get it.
  await service.inviteTeamMember(email, await roleIdOf(role), B);
  const { token } = await mailedToken(email);
  await signIn(email);
  const member = await service.acceptInvitation(token);
  await signIn(ownerEmail);
  return member;
}

describe('an owner, its Admin (who has a shop of its own) and a Viewer', () => {
  let boss: Awaited<ReturnType<typeof signInNewShop>>;
  let admin: Awaited<ReturnType<typeof signInNewShop>>;
  let viewer: { id: string; email: string };
  let adminRow: TeamMember;
  let viewerRow: TeamMember;

  // The boss is created last because creating a shop leaves its owner signed in, and joinTeam
  // invites as that account. The tests of this group build on one another: the Viewer later
  // becomes Staff, and the last test removes the Admin.
  beforeAll(async () => {
    admin = await signInNewShop('team-admin');
    viewer = await newInvitee('team-viewer');
    boss = await signInNewShop('team-boss');
    adminRow = await joinTeam(boss.email, admin.email, 'Admin');
    viewerRow = await joinTeam(boss.email, viewer.email, 'Viewer');
  });

  it("shows the Admin the inviting team only, each role once, with the Admin's rights", async () => {
    await signIn(admin.email);
    // The Admin owns a shop too, but while it belongs to this team the same business id shows only
    // the team's three people. Both lists are sorted because the order does not matter here.
    expect((await service.getTeamMembers(B)).map((m) => m.user_id).sort()).toEqual(
      [boss.userId, admin.userId, viewer.id].sort(),
    );
    expect((await service.getUserRoles(B)).map((r) => r.name)).toEqual([
      'Owner',
      'Admin',
      'Manager',
      'Staff',
      'Viewer',
    ]);
    expect(await service.getCurrentUserPermissions(B)).toHaveLength(29);
    expect(await service.hasPermission(admin.userId, 'team', 'manage', undefined, B)).toBe(true);
    // The 29 records give an Admin no right to manage roles. The owner has it through level 1,
    // which passes without a record.
    expect(await service.hasPermission(admin.userId, 'roles', 'manage', undefined, B)).toBe(false);
  });

  it('shows the Viewer the team without its management, and the backend agrees', async () => {
    await signIn(viewer.email);
    expect(await service.getTeamMembers(B)).toHaveLength(3);
    expect(await service.hasPermission(viewer.id, 'team', 'manage', undefined, B)).toBe(false);
    expectConsoleError(
      'Failed to invite team member: Error: Insufficient permissions to invite team members',
      'Failed to update team member: Error: Insufficient permissions to update team member',
    );
    await expect(
      service.inviteTeamMember(freshEmail('team-no'), await roleIdOf('Viewer'), B),
    ).rejects.toThrow('Insufficient permissions to invite team members');
    // Reading is refused softly: the Viewer gets empty lists instead of an error, unlike the
    // writes above.
    expect((await service.getActivityLogs(B)).data).toEqual([]);
    expect(await service.getPendingInvitations(B)).toEqual([]);

    // A forged cache entry opens the phone's check, but the backend still refuses the write.
    await keyValueStore.setItem(
      cacheKeyOf(viewer.id),
      JSON.stringify({ permissions: [], level: 1, timestamp: clock, businessId: B }),
    );
    // The forged entry is fresh and says level 1, so the local check passes. The same message
    // therefore comes from the backend, which decides by the stored role.
    await expect(service.updateTeamMember(adminRow.id, { status: 'inactive' }, B)).rejects.toThrow(
      'Insufficient permissions to update team member',
    );
  });

  it("lets the Admin invite and change the Viewer's role, with the entries in the owner's log", async () => {
    await signIn(admin.email);
    const invitation = await service.inviteTeamMember(
      freshEmail('team-by-admin'),
      await roleIdOf('Staff'),
      B,
    );
    const staff = (await service.getUserRoles(B)).find((r) => r.name === 'Staff')!;
    // From here on the third member is Staff, also for the tests that follow.
    const changed = await service.updateTeamMember(viewerRow.id, { role: staff }, B);
    expect(changed.role).toMatchObject({ name: 'Staff' });
    // Its own role stays as it is, with the backend's own words.
    expectConsoleError('Failed to update team member: Error: You cannot change your own role');
    await expect(service.updateTeamMember(adminRow.id, { role: staff }, B)).rejects.toThrow(
      'You cannot change your own role',
    );

    await signIn(boss.email);
    const log = (await service.getActivityLogs(B, { userId: admin.userId })).data;
    // The acceptance from the group's setup counts too, logged in the team the Admin joined. The
    // refused change of its own role leaves no entry, so three remain.
    expect(log.map((e) => `${e.action} ${e.resource_id}`).sort()).toEqual(
      [
        `accept_invitation ${adminRow.id}`,
        `invite_team_member ${invitation.id}`,
        `update_team_member ${viewerRow.id}`,
      ].sort(),
    );
    await signIn(admin.email);
    // The Admin reads the same three entries as the owner does.
    expect((await service.getActivityLogs(B, { userId: admin.userId })).total).toBe(3);
  });

  it('gives the Admin its own team back once the owner removes it', async () => {
    await signIn(boss.email);
    await service.removeTeamMember(adminRow.id, B);
    await signIn(admin.email);
    // With the membership gone, the same business id leads back to the Admin's own shop, where it
    // is the Owner again.
    const members = await service.getTeamMembers(B);
    expect(members.map((m) => [m.user_id, m.role?.name])).toEqual([[admin.userId, 'Owner']]);
    // This was false while it was an Admin in the other team; its own level 1 now passes.
    expect(await service.hasPermission(admin.userId, 'roles', 'manage', undefined, B)).toBe(true);
    const invitation = await service.inviteTeamMember(
      freshEmail('team-own'),
      await roleIdOf('Viewer'),
      B,
    );
    expect(invitation.invited_by).toBe(admin.userId);
    // The entry lands in the log of its own shop, not in that of the team it left.
    expect((await service.getActivityLogs(B)).data[0]).toMatchObject({
      resource_id: invitation.id,
    });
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
    expectConsoleError(
      'Failed to update team member: Error: Cannot change owner role',
      'Failed to remove team member: Error: Cannot remove business owner',
    );
    // The one asking is the owner itself, with every right, so these two refusals protect the
    // owner's row and are not about missing permissions.
    await expect(service.updateTeamMember(me.id, { role: viewer }, B)).rejects.toThrow(
      'Cannot change owner role',
    );
    await expect(service.removeTeamMember(me.id, B)).rejects.toThrow(
      'Cannot remove business owner',
    );
    // Name and status of the owner may change as long as no role is sent along.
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
    // Only the status is sent, so the role set one step earlier has to survive.
    const noRole = await service.updateTeamMember(joined.id, { status: 'inactive' }, B);
    expect(noRole).toMatchObject({ status: 'inactive', role: { name: 'Viewer' } });

    await service.removeTeamMember(joined.id, B);
    expect((await service.getTeamMembers(B)).map((m) => m.id)).not.toContain(joined.id);
    const { data } = await service.getActivityLogs(B, { action: 'remove_team_member' });
    // The entry keeps a copy of the member as last saved, with the new name, so the log can still
    // tell who was removed once the row is gone.
    expect(data[0]).toMatchObject({
      resource_id: joined.id,
      details: { memberData: { id: joined.id, full_name: 'Clerk One' } },
    });
    const updates = await service.getActivityLogs(B, {
      action: 'update_team_member',
      userId: owner.userId,
    });
    // The owner's rename, the clerk's change and the clerk's deactivation make three; the refused
    // role change is not logged.
    expect(updates.total).toBe(3);
  });

  it('refuses every change when nobody is signed in', async () => {
    await moduleClient.auth.signOut({ scope: 'local' });
    const errors = expectConsoleError('Error: User not authenticated');
    await expect(service.inviteTeamMember('x@example.com', 'r', B)).rejects.toThrow(
      'User not authenticated',
    );
    await expect(service.acceptInvitation('t')).rejects.toThrow('User not authenticated');
    await expect(service.removeTeamMember('m', B)).rejects.toThrow('User not authenticated');
    // Reading permissions while signed out is an ordinary state: it gives an empty list and logs
    // nothing, so only the three refused changes appear below.
    expect(await service.getCurrentUserPermissions(B)).toEqual([]);
    expect(errors.firsts()).toEqual([
      'Failed to invite team member:',
      'Failed to accept invitation:',
      'Failed to remove team member:',
    ]);
  });

  it('fails with the lookup itself, never as "nobody signed in", when the user cannot be looked up', async () => {
    const errors = expectConsoleError('AuthRetryableFetchError');
    // Lets just the user lookup fail while someone is signed in. Reporting that as "not
    // authenticated" would send a signed-in user to sign in again because of a server fault.
    net.hook = failingAt('/auth/v1/user');
    const lookup = { name: 'AuthRetryableFetchError', status: 500 };
    await expect(service.inviteTeamMember('x@example.com', 'r', B)).rejects.toMatchObject(lookup);
    await expect(service.acceptInvitation('t')).rejects.toMatchObject(lookup);
    // Signed out, this call resolves; here it must reject, because it is not known whether anyone
    // is signed in.
    await expect(service.initializeTeamManagement(B)).rejects.toMatchObject(lookup);
    await expect(service.getCurrentUserId()).rejects.toMatchObject(lookup);
    // The answer is an empty list as when signed out, but this time the failure is logged.
    expect(await service.getCurrentUserPermissions(B)).toEqual([]);
    net.hook = null;
    // Five calls failed and four lines were logged: getCurrentUserId passes its error on without a
    // line of its own.
    expect(errors.firsts()).toEqual([
      'Failed to invite team member:',
      'Failed to accept invitation:',
      'Failed to initialize team management:',
      'Failed to get current user permissions:',
    ]);
  });
});

describe('permission checks', () => {
  it('answer from a fresh cache entry without the backend, and read it again once five minutes have passed', async () => {
    const key = cacheKeyOf(owner.userId);
    // Nothing is cached yet, so this answer comes from the backend and leaves the entry read next.
    expect(await service.hasPermission(owner.userId, 'sales', 'delete', 'sale', B)).toBe(true);
    const entry = JSON.parse((await keyValueStore.getItem(key))!);
    expect(entry).toMatchObject({ level: 1, timestamp: clock, businessId: B });
    expect(entry.permissions).toHaveLength(29);

    // A stale-looking entry inside the window still answers alone: the owner loses "sales".
    await keyValueStore.setItem(key, JSON.stringify({ ...entry, level: 4, permissions: [] }));
    // The altered entry keeps its first timestamp, so its age is now CACHE_DURATION - 1. The owner
    // is refused, which shows that the entry alone gave the answer.
    clock += CACHE_DURATION - 1;
    expect(await service.hasPermission(owner.userId, 'sales', 'delete', undefined, B)).toBe(false);
    // One more millisecond makes the age exactly CACHE_DURATION. The entry is stale, the backend
    // is asked, and the owner passes again.
    clock += 1;
    expect(await service.hasPermission(owner.userId, 'sales', 'delete', undefined, B)).toBe(true);
  });

  it('answer false for a user with no membership and store nothing; a damaged entry is logged and refused', async () => {
    const stranger = '00000000-0000-4000-8000-000000000000';
    expect(await service.hasPermission(stranger, 'team', 'read')).toBe(false);
    // A missing membership is not cached, so someone who joins a moment later is not held back by
    // an old refusal.
    expect(await keyValueStore.getItem(cacheKeyOf(stranger))).toBeNull();

    await keyValueStore.setItem(cacheKeyOf(owner.userId), '{not json');
    const errors = expectConsoleError('Failed to check permission:');
    // The backend would say yes to the owner, so false shows that a damaged entry ends the check
    // instead of counting as a missing one.
    expect(await service.hasPermission(owner.userId, 'team', 'read', undefined, B)).toBe(false);
    expect(errors.firsts()).toEqual(['Failed to check permission:']);
  });
});

describe('activity log', () => {
  it('pages newest first with the exact total of matching entries', async () => {
    // A shop of its own keeps entries written by other tests out of the totals.
    const shop = await signInNewShop('team-log');
    const base = Date.parse('2026-12-01T00:00:00Z');
    // The rows lie one minute apart and are numbered from 1, the oldest, to 120, the newest.
    const rows = Array.from({ length: 120 }, (_, i) => ({
      owner_id: shop.userId,
      user_id: shop.userId,
      action: 'update_team_member',
      resource: 'team_member',
      details: { n: i + 1 },
      timestamp: new Date(base + i * 60000).toISOString(),
    }));
    // Checked here so that a failed insert shows up as such and not as a wrong total later.
    expect(
      (await serviceRest('activity_logs', { method: 'POST', body: JSON.stringify(rows) })).ok,
    ).toBe(true);
    // The limit is left out and the last argument is the number of entries to skip. Skipping the
    // newest 50, numbers 120 to 71, leaves 70 down to 21 on this page, while the total still
    // counts all 120.
    const page = await service.getActivityLogs(B, {}, undefined, 50);
    expect(page.total).toBe(120);
    expect(page.data.map((e) => (e.details as { n: number }).n)).toEqual(
      Array.from({ length: 50 }, (_, i) => 70 - i),
    );
    // Both ends belong to the window: minutes 10 to 19 make ten rows, and leaving out either end
    // would give nine.
    const windowed = await service.getActivityLogs(B, {
      startDate: new Date(base + 10 * 60000).toISOString(),
      endDate: new Date(base + 19 * 60000).toISOString(),
    });
    expect(windowed.total).toBe(10);
  });
});
