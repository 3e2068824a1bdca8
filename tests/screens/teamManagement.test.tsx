// The team management screen against the backend stand-in: what an owner and a member without
// the team right see and may do.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { signInWithEmail, supabase } from '@/lib/supabase';
import i18n from '@/i18n';
import TeamManagement from '@/screens/team/TeamManagementScreen';
import { teamService } from '@/services/teamService';

import { SHOP_PASSWORD } from '../helpers/shop';
import { createConfirmedUser, freshEmail, waitForMails } from '../identity/helpers';
import { creditScreenEachTest, signInNewShop } from './creditHelpers';
import { alertsShown, openScreenAlone, pressAlertButton, settle, type AlertSpy } from './helpers';

let alertSpy: AlertSpy;
creditScreenEachTest((spy) => (alertSpy = spy));

const openScreen = () => openScreenAlone('team-management', TeamManagement);

async function signIn(email: string) {
  await supabase.auth.signOut({ scope: 'local' });
  await signInWithEmail(email, SHOP_PASSWORD);
}

async function showTab(tab: string) {
  fireEvent.press(screen.getByTestId(`tab-${tab}`));
  await settle();
}

/** An account invited by the signed-in owner with `roleName`, which accepts; the owner is signed in again. */
async function joinedMember(ownerEmail: string, roleName: string, fullName: string) {
  const email = freshEmail('team-screen');
  await createConfirmedUser(email, SHOP_PASSWORD, { full_name: fullName });
  const role = (await teamService.getUserRoles('default')).find((r) => r.name === roleName)!;
  await teamService.inviteTeamMember(email, role.id, 'default', '');
  const text = (await waitForMails(email)).at(-1)!.text;
  await signIn(email);
  const member = await teamService.acceptInvitation(/invitation code: ([0-9a-z]+)/.exec(text)![1]);
  await signIn(ownerEmail);
  return { email, member };
}

describe('as the shop owner', () => {
  let owner: { email: string; userId: string };
  beforeAll(async () => {
    owner = await signInNewShop('team-screen-owner');
  });
  beforeEach(() => signIn(owner.email));

  it('lists members with initials, role and status tags, and offers edit everywhere but remove only below the owner', async () => {
    const { member } = await joinedMember(owner.email, 'Staff', 'Neema Ally Said');
    await openScreen();
    expect(screen.getByTestId('invite-open')).toBeTruthy();
    const row = within(screen.getByTestId(`member-${member.id}`));
    expect(row.getByText('NAS')).toBeTruthy();
    expect(row.getByText('Staff')).toBeTruthy();
    expect(row.getByText('active')).toBeTruthy();
    expect(row.getByTestId(`remove-member-${member.id}`)).toBeTruthy();
    const ownerRow = (await teamService.getTeamMembers('default')).find(
      (m) => m.role?.level === 1,
    )!;
    expect(screen.getByTestId(`edit-member-${ownerRow.id}`)).toBeTruthy();
    expect(screen.queryByTestId(`remove-member-${ownerRow.id}`)).toBeNull();

    fireEvent.press(row.getByTestId(`remove-member-${member.id}`));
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
    expect(ownerRole.getByText('+26 more')).toBeTruthy();
    expect(within(screen.getByTestId('role-Viewer')).getByText('+4 more')).toBeTruthy();
    await showTab('invitations');
    expect(screen.getByText('No pending invitations')).toBeTruthy();
  });

  it('asks for the required fields while no role can be picked, then invites with the role picked and logs it', async () => {
    await openScreen();
    fireEvent.press(screen.getByTestId('invite-open'));
    fireEvent.changeText(screen.getByTestId('invite-email'), 'mgeni@example.com');
    fireEvent.press(screen.getByTestId('invite-send'));
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Error', 'Please fill in all required fields']);
    fireEvent.press(screen.getByTestId('invite-close'));

    await showTab('roles');
    await showTab('members');
    fireEvent.press(screen.getByTestId('invite-open'));
    // The form kept its e-mail while closed.
    expect(screen.getByTestId('invite-email').props.value).toBe('mgeni@example.com');
    const staff = (await teamService.getUserRoles('default')).find((r) => r.name === 'Staff')!;
    fireEvent(screen.getByTestId('invite-role'), 'onValueChange', staff.id);
    fireEvent.press(screen.getByTestId('invite-send'));
    await settle();
    expect(alertsShown(alertSpy).at(-1)).toEqual(['Success', 'Invitation sent successfully']);

    fireEvent.press(screen.getByTestId('invite-open'));
    fireEvent.changeText(screen.getByTestId('invite-email'), 'mgeni@example.com');
    fireEvent(screen.getByTestId('invite-role'), 'onValueChange', staff.id);
    fireEvent.press(screen.getByTestId('invite-send'));
    await settle();
    expect(alertsShown(alertSpy).at(-1)).toEqual([
      'Error',
      'Invitation already sent to this email',
    ]);

    fireEvent.press(screen.getByTestId('invite-close'));
    await showTab('activity');
    expect(screen.getAllByText('invite team_member - team_invitation').length).toBeGreaterThan(0);
  });

  it("saves a member's name and status, keeping its role when the role list was never loaded", async () => {
    const { member } = await joinedMember(owner.email, 'Viewer', 'Juma Bakari');
    await openScreen();
    fireEvent.press(screen.getByTestId(`edit-member-${member.id}`));
    expect(screen.getByTestId('member-name').props.value).toBe('Juma Bakari');
    fireEvent.changeText(screen.getByTestId('member-name'), 'Juma B. Hassan');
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

it('shows a member without the team right no invite button and no row actions', async () => {
  const owner = await signInNewShop('team-screen-boss');
  const { email, member } = await joinedMember(owner.email, 'Admin', 'Asha Admin');
  await signIn(email);
  await openScreen();
  expect(screen.queryByTestId('invite-open')).toBeNull();
  expect(screen.getByTestId(`member-${member.id}`)).toBeTruthy();
  expect(screen.queryByTestId(/^edit-member-/)).toBeNull();
  expect(screen.queryByTestId(/^remove-member-/)).toBeNull();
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
    await i18n.changeLanguage('en');
  }
});
