// The team management screen against the backend stand-in: what an owner, an Admin it invited
// (who has a shop of its own) and a Viewer see and may do.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { signInWithEmail, supabase } from '@/lib/supabase';
import i18n from '@/i18n';
import TeamManagement from '@/screens/team/TeamManagementScreen';
import { teamService, type TeamMember } from '@/services/teamService';

import { expectConsoleError } from '../helpers/consoleErrors';
import { hookFetch } from '../helpers/fetchHook';
import { SHOP_PASSWORD } from '../helpers/shop';
import { createConfirmedUser, freshEmail, waitForMails } from '../identity/helpers';
import { creditScreenEachTest, signInNewShop } from './creditHelpers';
import {
  alertsShown,
  backToEnglish,
  openScreenAlone,
  pressAlertButton,
  settle,
  type AlertSpy,
} from './helpers';

/**
 * Filled through the callback on the next line, so read it inside a test body; a copy taken while
 * the describe blocks are being registered would not follow later assignments.
 */
let alertSpy: AlertSpy;
creditScreenEachTest((spy) => (alertSpy = spy));
/**
 * Setting net.hook to a function lets a test answer chosen requests itself; the load-failure test
 * below does so and puts it back to null before retrying.
 */
const net = hookFetch();

/** The labels a role picker offers, in order. */
const pickerLabels = (testID: string): string[] =>
  (screen.getByTestId(testID).props.items as { label: string }[]).map((i) => i.label);

const openScreen = () => openScreenAlone('team-management', TeamManagement);

/**
 * Switches the one shared client to another account. The 'local' scope ends this client's session
 * and leaves the account's other sessions alone. It works for accounts created with SHOP_PASSWORD,
 * as joinedMember's are.
 */
async function signIn(email: string) {
  await supabase.auth.signOut({ scope: 'local' });
  await signInWithEmail(email, SHOP_PASSWORD);
}

/**
 * Settles after the press, so callers can query the tab's content straight away.
 */
async function showTab(tab: string) {
  fireEvent.press(screen.getByTestId(`tab-${tab}`));
  await settle();
}

/** An account invited by the signed-in owner with `roleName`, which accepts; the owner is signed in again. */
async function joinedMember(
  ownerEmail: string,
  roleName: string,
  fullName: string,
  ownShop = false,
) {
  const email = freshEmail('team-screen');
  // The business name goes into the account's data just for ownShop; otherwise the spread of {}
  // adds no key at all.
  await createConfirmedUser(email, SHOP_PASSWORD, {
    full_name: fullName,
    ...(ownShop ? { business_name: `Duka ya ${fullName}` } : {}),
  });
  // The name must match a role of the signed-in owner's team. A misspelt one gives undefined, and
  // the next line then fails on role.id.
  const role = (await teamService.getUserRoles('default')).find((r) => r.name === roleName)!;
  await teamService.inviteTeamMember(email, role.id, 'default', '');
  // The code is taken from the newest mail's text, so an earlier mail to the same address does not
  // matter. The capture group turns "invitation code: ab12" into "ab12".
  const text = (await waitForMails(email)).at(-1)!.text;
  await signIn(email);
  const member = await teamService.acceptInvitation(/invitation code: ([0-9a-z]+)/.exec(text)![1]);
  // Accepting had to happen in the invitee's session. Without this switch back, whatever the
  // caller does next would run as the invitee.
  await signIn(ownerEmail);
  return { email, member };
}

// One owner account serves this whole block, so what one test adds to the team may still be there
// in the next. The tests therefore look rows up by id, or ask for at least one match instead of an
// exact count.
describe('as the shop owner', () => {
  let owner: { email: string; userId: string };
  beforeAll(async () => {
    owner = await signInNewShop('team-screen-owner');
  });
  // Each test starts as the owner, whatever session the one before it ended with.
  beforeEach(() => signIn(owner.email));

  it('lists members with initials, role and status tags, and offers edit everywhere but remove only below the owner', async () => {
    const { member } = await joinedMember(owner.email, 'Staff', 'Neema Ally Said');
    await openScreen();
    expect(screen.getByTestId('invite-open')).toBeTruthy();
    // Searching inside the row matters: texts such as 'active' can also stand in other members'
    // rows.
    const row = within(screen.getByTestId(`member-${member.id}`));
    // One letter for each of the three names: Neema Ally Said gives NAS.
    expect(row.getByText('NAS')).toBeTruthy();
    expect(row.getByText('Staff')).toBeTruthy();
    expect(row.getByText('active')).toBeTruthy();
    expect(row.getByTestId(`remove-member-${member.id}`)).toBeTruthy();
    // The owner is recognised by role level 1, not by name or e-mail address.
    const ownerRow = (await teamService.getTeamMembers('default')).find(
      (m) => m.role?.level === 1,
    )!;
    expect(screen.getByTestId(`edit-member-${ownerRow.id}`)).toBeTruthy();
    expect(screen.queryByTestId(`remove-member-${ownerRow.id}`)).toBeNull();

    fireEvent.press(row.getByTestId(`remove-member-${member.id}`));
    // The press merely asks; the member is removed once the alert's own button is pressed. Entries
    // are title and message pairs, and at(-1) takes the latest.
    expect(alertsShown(alertSpy).at(-1)).toEqual([
      'Remove Member',
      'Are you sure you want to remove Neema Ally Said from the team?',
    ]);
    await pressAlertButton(alertSpy, 'Remove');
    await settle();
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Success', 'Member removed successfully']);
    expect(screen.queryByTestId(`member-${member.id}`)).toBeNull();
  });

  it('shows roles with their level badge and first three permissions, the invitations tab empty, and hides the invite button off the members tab', async () => {
    await openScreen();
    await showTab('roles');
    expect(screen.queryByTestId('invite-open')).toBeNull();
    const ownerRole = within(screen.getByTestId('role-Owner'));
    expect(ownerRole.getByText('Full access to all business functions')).toBeTruthy();
    expect(ownerRole.getByText('Permissions:')).toBeTruthy();
    expect(ownerRole.getByText('View Products')).toBeTruthy();
    // Three permissions are shown and the rest are counted, so 26 more means 29 for the Owner, and
    // 4 more means 7 for the Viewer.
    expect(ownerRole.getByText('+26 more')).toBeTruthy();
    expect(within(screen.getByTestId('role-Viewer')).getByText('+4 more')).toBeTruthy();
    await showTab('invitations');
    // This depends on the order of the tests: the invitation made above was accepted, while the
    // tests below leave some pending.
    expect(screen.getByText('No pending invitations')).toBeTruthy();
  });

  it('offers the team roles below the owner as soon as the invite dialog opens, and invites with the one picked', async () => {
    // The screen and the service each log the two refused invitations.
    expectConsoleError('Invitation already sent to this email', 'Error: Invalid email address');
    await openScreen();
    fireEvent.press(screen.getByTestId('invite-open'));
    fireEvent.changeText(screen.getByTestId('invite-email'), 'mgeni@example.com');
    fireEvent.press(screen.getByTestId('invite-send'));
    // The address is filled in but no role is picked yet. The refusal is read before anything
    // settles, so the form must make this check without waiting for the backend.
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Error', 'Please fill in all required fields']);
    await settle();
    // Owner is missing from the choices, and the first entry is the prompt shown while nothing is
    // picked. The list is read after settling because the roles load asynchronously.
    expect(pickerLabels('invite-role')).toEqual([
      'Select a role',
      'Admin',
      'Manager',
      'Staff',
      'Viewer',
    ]);
    // The picker's value is the role's id, so the test looks the id up through the service and
    // hands it to onValueChange.
    const staff = (await teamService.getUserRoles('default')).find((r) => r.name === 'Staff')!;
    fireEvent(screen.getByTestId('invite-role'), 'onValueChange', staff.id);
    fireEvent.press(screen.getByTestId('invite-send'));
    await settle();
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Success', 'Invitation sent successfully']);

    // The dialog closed after the success, so it is opened again and both fields are filled anew
    // for the same address.
    fireEvent.press(screen.getByTestId('invite-open'));
    fireEvent.changeText(screen.getByTestId('invite-email'), 'mgeni@example.com');
    fireEvent(screen.getByTestId('invite-role'), 'onValueChange', staff.id);
    fireEvent.press(screen.getByTestId('invite-send'));
    await settle();
    expect(alertsShown(alertSpy).at(-1)).toEqual([
      'Error',
      'Invitation already sent to this email',
    ]);
    // A refusal of the backend's own reaches the screen in its words.
    fireEvent.changeText(screen.getByTestId('invite-email'), 'mgeni@[10.0.0.1]');
    // A refused invitation leaves the dialog open with the role still picked, which is why just
    // the address was replaced before this second try.
    fireEvent.press(screen.getByTestId('invite-send'));
    await settle();
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Error', 'Invalid email address']);

    fireEvent.press(screen.getByTestId('invite-close'));
    await showTab('activity');
    // The successful invitation is enough to produce this entry; the count is left open because
    // earlier tests invite people too.
    expect(screen.getAllByText('invite team_member - team_invitation').length).toBeGreaterThan(0);
  });

  it('lists pending invitations and withdraws one, so the address can be invited again', async () => {
    const email = freshEmail('team-withdraw');
    const viewer = (await teamService.getUserRoles('default')).find((r) => r.name === 'Viewer')!;
    const invitation = await teamService.inviteTeamMember(email, viewer.id, 'default', '');
    await openScreen();
    await showTab('invitations');
    const row = within(screen.getByTestId(`invitation-${invitation.id}`));
    expect(row.getByText(email)).toBeTruthy();
    fireEvent.press(row.getByTestId(`withdraw-${invitation.id}`));
    expect(alertsShown(alertSpy).at(-1)).toEqual([
      'Withdraw Invitation',
      `Withdraw the invitation sent to ${email}?`,
    ]);
    await pressAlertButton(alertSpy, 'Withdraw');
    await settle();
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Success', 'Invitation withdrawn']);
    expect(screen.queryByTestId(`invitation-${invitation.id}`)).toBeNull();
    // While an invitation is pending, a second one to the same address is refused, as the test
    // above shows. Success here proves the withdrawal reached the backend and not just the list on
    // screen.
    await expect(
      teamService.inviteTeamMember(email, viewer.id, 'default', ''),
    ).resolves.toBeTruthy();
  });

  it('saves its own name after the roles tab was shown, its own role fixed', async () => {
    await openScreen();
    // Visiting the roles tab first means the role list is already loaded when the edit dialog
    // opens. The last test of this block covers the opposite case.
    await showTab('roles');
    await showTab('members');
    const me = (await teamService.getTeamMembers('default')).find((m) => m.role?.level === 1)!;
    fireEvent.press(screen.getByTestId(`edit-member-${me.id}`));
    await settle();
    expect(pickerLabels('member-role')).toEqual(['Owner']);
    fireEvent.changeText(screen.getByTestId('member-name'), 'Mama Duka');
    fireEvent.press(screen.getByTestId('member-save'));
    await settle();
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Success', 'Member updated successfully']);
    expect(within(screen.getByTestId(`member-${me.id}`)).getByText('Mama Duka')).toBeTruthy();
  });

  it('shows an error with a retry when the team cannot be loaded', async () => {
    net.hook = (url, _init, forward) =>
      url.includes('/rest/v1/team_members?select=*')
        ? Promise.resolve(
            new Response(JSON.stringify({ code: '57014', message: 'statement timeout' }), {
              status: 500,
              headers: { 'Content-Type': 'application/json' },
            }),
          )
        : forward();
    expectConsoleError('statement timeout');
    await openScreen();
    expect(screen.getByTestId('load-failed')).toBeTruthy();
    // The person sees a general text, while the backend's own message goes to the console.
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Error', 'An error occurred']);
    // Must come before the retry, or the second load would get the same 500.
    net.hook = null;
    fireEvent.press(screen.getByTestId('load-retry'));
    await settle();
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(screen.getAllByTestId(/^member-/).length).toBeGreaterThan(0);
  });

  it("saves a member's name and status, keeping its role when the role list was never loaded", async () => {
    const { member } = await joinedMember(owner.email, 'Viewer', 'Juma Bakari');
    await openScreen();
    // Nothing settles between opening the dialog and reading it: the name comes from the row
    // already on screen. The role is left untouched, and the save must still keep it as Viewer.
    fireEvent.press(screen.getByTestId(`edit-member-${member.id}`));
    expect(screen.getByTestId('member-name').props.value).toBe('Juma Bakari');
    fireEvent.changeText(screen.getByTestId('member-name'), 'Juma B. Hassan');
    // The switch's false becomes 'Inactive' in the dialog and the lower-case 'inactive' tag in the
    // row.
    fireEvent(screen.getByTestId('member-status'), 'onValueChange', false);
    expect(screen.getByText('Inactive')).toBeTruthy();
    fireEvent.press(screen.getByTestId('member-save'));
    await settle();
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Success', 'Member updated successfully']);
    const row = within(screen.getByTestId(`member-${member.id}`));
    expect(row.getByText('Juma B. Hassan')).toBeTruthy();
    expect(row.getByText('Viewer')).toBeTruthy();
    expect(row.getByText('inactive')).toBeTruthy();
  });
});

describe('in a team joined by invitation', () => {
  let boss: { email: string; userId: string };
  let admin: { email: string; member: TeamMember };
  let viewer: { email: string; member: TeamMember };
  beforeAll(async () => {
    boss = await signInNewShop('team-screen-boss');
    // The two joins must run one after the other, since each switches the shared session to its
    // invitee and back to the boss.
    admin = await joinedMember(boss.email, 'Admin', 'Asha Admin', true);
    viewer = await joinedMember(boss.email, 'Viewer', 'Vicky Viewer');
  });

  it('shows an Admin with a shop of its own the inviting team, its role picker offering each role once, and its own role fixed', async () => {
    await signIn(admin.email);
    await openScreen();
    expect(screen.getByTestId('invite-open')).toBeTruthy();
    // Boss, Admin and Viewer make three. The ^ keeps edit-member and remove-member ids out, but
    // the dialog's own fields, such as member-name, would match, so count while it is closed.
    expect(screen.getAllByTestId(/^member-/)).toHaveLength(3);
    fireEvent.press(screen.getByTestId(`edit-member-${viewer.member.id}`));
    await settle();
    // The Admin belongs to two shops, so mixing the roles of both would show names twice. Unlike
    // the invite picker, this one has no prompt entry.
    expect(pickerLabels('member-role')).toEqual(['Admin', 'Manager', 'Staff', 'Viewer']);
    fireEvent.press(screen.getByTestId('member-close'));
    fireEvent.press(screen.getByTestId(`edit-member-${admin.member.id}`));
    await settle();
    expect(pickerLabels('member-role')).toEqual(['Admin']);
  });

  it('shows a Viewer no invite button and no row actions', async () => {
    await signIn(viewer.email);
    await openScreen();
    expect(screen.queryByTestId('invite-open')).toBeNull();
    expect(screen.getAllByTestId(/^member-/)).toHaveLength(3);
    expect(screen.queryByTestId(/^edit-member-/)).toBeNull();
    expect(screen.queryByTestId(/^remove-member-/)).toBeNull();
  });
});

it('in Swahili, shows its own texts in English and the shared ones in Swahili', async () => {
  await signInNewShop('team-screen-sw');
  await i18n.changeLanguage('sw');
  try {
    await openScreen();
    expect(screen.getByText('Team Management')).toBeTruthy();
    expect(screen.getByText('Members')).toBeTruthy();
    fireEvent.press(screen.getByTestId('invite-open'));
    expect(screen.getByText('Invite Member')).toBeTruthy();
    expect(screen.getByText('Barua pepe')).toBeTruthy();
    expect(screen.getByText('Ghairi')).toBeTruthy();
  } finally {
    // The language is set on a shared i18n instance, so it is put back even when an expectation
    // above fails; otherwise later tests would look for English texts in Swahili.
    await backToEnglish();
  }
});
