// Team management with three accounts: the owner invites an Admin (who has a shop of its own)
// and a Viewer, which join with their mailed invitation codes. The Admin, on its own phone,
// manages the owner's team and its entries reach the owner's activity log; the Viewer sees the
// team without actions and the backend refuses its writes; once the owner removes the Admin, the
// Admin manages its own team again.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  backendSession,
  button,
  byTestId,
  createUser,
  e2e,
  expectAlert,
  fromLatestMail,
  newPhone,
  openAlert,
  openRoute,
  pressAlertButton,
  setUpBrowser,
  signIn,
  uniqueEmail,
  waitForCount,
  waitForText,
} from '../support';

setUpBrowser();

const PASSWORD = 'duka-123';
const exact = { exact: true };

/** The account's own REST calls, as any client holding its session could make them. */
async function restAs(email: string) {
  return (await backendSession(email, PASSWORD)).request;
}

/** The labels a role picker offers, once it lists `shown` (the team's roles have arrived). */
async function offeredRoles(page: Page, picker: string, shown = 'Viewer'): Promise<string[]> {
  const select = byTestId(page, picker);
  await select.locator('option', { hasText: shown }).waitFor({ state: 'attached' });
  return select.locator('option').allInnerTexts();
}

/** A member row's edit or remove button, by what it is named for assistive technology. */
const rowButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** Sends an invitation from the open team screen and closes the answer's alert. */
async function invite(page: Page, email: string, role: string, answer: [string, string]) {
  await byTestId(page, 'invite-open').click();
  await offeredRoles(page, 'invite-role');
  await byTestId(page, 'invite-email').fill(email);
  await byTestId(page, 'invite-role').selectOption({ label: role });
  await button(page, 'Send Invitation').click();
  await expectAlert(page, ...answer);
}

/** The account joins with the code of the newest invitation mailed to it. */
async function join(email: string): Promise<void> {
  const code = await fromLatestMail(email, /invitation code: ([0-9a-z]+)/);
  const joined = await (
    await restAs(email)
  )('rpc/accept_team_invitation', {
    method: 'POST',
    body: JSON.stringify({ p_token: code }),
  });
  assert.equal(joined.status, 200, JSON.stringify(joined.body));
}

async function openTeam(page: Page, email: string, name: string): Promise<void> {
  await signIn(page, email, PASSWORD);
  await openRoute(page, '/team-management');
  await waitForText(page, name, exact);
}

const SENT: [string, string] = ['Success', 'Invitation sent successfully'];

e2e(
  'an invited Admin manages the inviting team, its entries reach the owner, and it gets its own team back once removed',
  async (page) => {
    const owner = uniqueEmail('team-owner');
    const admin = uniqueEmail('team-admin');
    const viewer = uniqueEmail('team-viewer');
    await createUser(owner, PASSWORD, { full_name: 'Mama Duka', business_name: 'Duka la Mama' });
    await createUser(admin, PASSWORD, { full_name: 'Asha Admin', business_name: 'Duka la Asha' });
    await createUser(viewer, PASSWORD, { full_name: 'Baraka Juma' });

    await openTeam(page, owner, 'Mama Duka');
    // The dialog offers the team's roles at once, never the owner's.
    await byTestId(page, 'invite-open').click();
    assert.deepEqual(await offeredRoles(page, 'invite-role'), [
      'Select a role',
      'Admin',
      'Manager',
      'Staff',
      'Viewer',
    ]);
    await byTestId(page, 'invite-close').click();
    // A mail that is refused leaves nothing pending, and the screen says why.
    await invite(page, 'guest@[10.0.0.1]', 'Staff', ['Error', 'Invalid email address']);
    await byTestId(page, 'invite-close').click();
    await invite(page, admin, 'Admin', SENT);
    await invite(page, viewer, 'Viewer', SENT);
    await join(admin);
    await join(viewer);

    // The Admin, on a phone of its own, sees the owner's team: its members, each role once.
    const adminPage = await newPhone();
    try {
      await openTeam(adminPage, admin, 'Mama Duka');
      await waitForCount(adminPage.getByTestId(/^member-/), 3);
      await byTestId(adminPage, 'tab-roles').click();
      await waitForText(adminPage, 'Viewer', exact);
      await waitForCount(adminPage.getByTestId(/^role-/), 5);
      await byTestId(adminPage, 'tab-members').click();
      await waitForText(adminPage, 'Baraka Juma', exact);
      // It changes the Viewer's role, and invites.
      await rowButton(adminPage, 'Edit Baraka Juma').click();
      await offeredRoles(adminPage, 'member-role');
      await byTestId(adminPage, 'member-role').selectOption({ label: 'Staff' });
      await button(adminPage, 'Update').click();
      await expectAlert(adminPage, 'Success', 'Member updated successfully');
      await waitForText(adminPage, 'Staff', exact);
      await invite(adminPage, uniqueEmail('team-helper'), 'Viewer', SENT);
      // Its own role is not its to change.
      await rowButton(adminPage, 'Edit Asha Admin').click();
      assert.deepEqual(await offeredRoles(adminPage, 'member-role', 'Admin'), ['Admin']);
      assert.equal(await byTestId(adminPage, 'member-role').isDisabled(), true);
      await byTestId(adminPage, 'member-close').click();
    } finally {
      await adminPage.context().close();
    }

    // The owner's log holds the Admin's entries: three invitations, its update and two joins.
    await byTestId(page, 'tab-activity').click();
    await waitForCount(page.getByText('invite team_member - team_invitation', exact), 3);
    await waitForCount(page.getByText('update team_member - team_member', exact), 1);
    await waitForCount(page.getByText('accept invitation - team_member', exact), 2);
    await byTestId(page, 'tab-invitations').click();
    await waitForCount(page.getByTestId(/^invitation-/), 1);

    // The Viewer (now Staff) sees no actions, and the backend refuses its writes.
    const viewerPage = await newPhone();
    try {
      await openTeam(viewerPage, viewer, viewer);
      assert.equal(await viewerPage.getByTestId('invite-open').count(), 0);
      assert.equal(await viewerPage.getByTestId(/^(edit|remove)-member-/).count(), 0);
    } finally {
      await viewerPage.context().close();
    }
    const asViewer = await restAs(viewer);
    const patch = await asViewer('team_members?status=eq.active', {
      method: 'PATCH',
      body: JSON.stringify({ status: 'inactive' }),
    });
    assert.deepEqual(patch.body, []);
    const wipe = await asViewer('activity_logs?action=eq.invite_team_member', { method: 'DELETE' });
    assert.ok(wipe.status >= 400, `deleting the log answered ${wipe.status}`);

    // The owner removes the Admin, which then manages its own shop's team again.
    await byTestId(page, 'tab-members').click();
    await rowButton(page, 'Remove Asha Admin').click();
    const confirm = await openAlert(page);
    assert.equal(confirm.title, 'Remove Member');
    await pressAlertButton(page, 'Remove', confirm);
    await expectAlert(page, 'Success', 'Member removed successfully');
    const again = await newPhone();
    try {
      await openTeam(again, admin, 'Asha Admin');
      await waitForCount(again.getByTestId(/^member-/), 1);
      await invite(again, uniqueEmail('team-own'), 'Staff', SENT);
    } finally {
      await again.context().close();
    }
  },
);
