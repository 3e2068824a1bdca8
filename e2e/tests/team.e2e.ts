// Team management with two accounts: the owner invites the second account, which joins with the
// mailed invitation code; the owner sees it among the members and both entries in the activity
// log; the member, without the team right, sees no actions and the backend refuses its writes.
import assert from 'node:assert/strict';

import {
  backendSession,
  button,
  byTestId,
  createUser,
  e2e,
  expectAlert,
  fromLatestMail,
  newPhone,
  openRoute,
  setUpBrowser,
  signIn,
  uniqueEmail,
  waitForText,
} from '../support';

setUpBrowser();

const PASSWORD = 'duka-123';

/** The account's own REST calls, as any client holding its session could make them. */
async function restAs(email: string) {
  return (await backendSession(email, PASSWORD)).request;
}

const exact = { exact: true };

e2e(
  'the owner invites a second account, which joins; as a member it gets no actions and no writes',
  async (page) => {
    const owner = uniqueEmail('team-owner');
    const member = uniqueEmail('team-member');
    await createUser(owner, PASSWORD, { full_name: 'Mama Duka', business_name: 'Duka la Mama' });
    await createUser(member, PASSWORD, { full_name: 'Baraka Juma' });

    await signIn(page, owner, PASSWORD);
    await openRoute(page, '/team-management');
    await waitForText(page, 'Mama Duka', exact);
    await byTestId(page, 'invite-open').waitFor({ state: 'visible' });

    await byTestId(page, 'tab-roles').click();
    for (const role of ['Owner', 'Admin', 'Manager', 'Staff', 'Viewer'])
      await waitForText(page, role, exact);
    assert.equal(
      await page
        .getByTestId(/^role-/)
        .filter({ visible: true })
        .count(),
      5,
    );

    await byTestId(page, 'tab-members').click();
    await waitForText(page, 'Mama Duka', exact);
    await byTestId(page, 'invite-open').click();
    await byTestId(page, 'invite-email').fill(member);
    await byTestId(page, 'invite-role').selectOption({ label: 'Staff' });
    await byTestId(page, 'invite-message').fill('Karibu kwenye timu');
    await button(page, 'Send Invitation').click();
    await expectAlert(page, 'Success', 'Invitation sent successfully');

    // The second account joins with the code from the invitation it was mailed.
    const code = await fromLatestMail(member, /invitation code: ([0-9a-z]+)/);
    const asMember = await restAs(member);
    const joined = await asMember('rpc/accept_team_invitation', {
      method: 'POST',
      body: JSON.stringify({ p_token: code }),
    });
    assert.equal(joined.status, 200, JSON.stringify(joined.body));

    await byTestId(page, 'tab-roles').click();
    await waitForText(page, 'Viewer', exact);
    await byTestId(page, 'tab-members').click();
    await waitForText(page, 'Baraka Juma', exact);
    await waitForText(page, member, exact);

    await byTestId(page, 'tab-activity').click();
    await waitForText(page, 'invite team_member - team_invitation', exact);
    await waitForText(page, 'accept invitation - team_member', exact);

    // The member, in a browser of its own.
    const memberPage = await newPhone();
    try {
      await signIn(memberPage, member, PASSWORD);
      await openRoute(memberPage, '/team-management');
      await waitForText(memberPage, member, exact);
      assert.equal(await memberPage.getByTestId('invite-open').count(), 0);
      assert.equal(await memberPage.getByTestId(/^(edit|remove)-member-/).count(), 0);
    } finally {
      await memberPage.context().close();
    }

    // Its direct writes to the owner's team are refused, whatever the phone shows.
    const asOwner = await restAs(owner);
    const ownerRows = (await asOwner('team_members?select=id,user_id,roles(level)')).body as {
      id: string;
      roles: { level: number };
    }[];
    const ownerRow = ownerRows.find((m) => m.roles.level === 1)!;
    const staff = ((await asOwner('roles?select=id&name=eq.Staff')).body as { id: string }[])[0];
    const patch = await asMember(`team_members?id=eq.${ownerRow.id}`, {
      method: 'PATCH',
      body: JSON.stringify({ status: 'inactive' }),
    });
    assert.deepEqual(patch.body, []);
    const invite = await asMember('team_invitations', {
      method: 'POST',
      body: JSON.stringify({
        email: 'x@example.test',
        role_id: staff.id,
        expires_at: new Date(Date.now() + 86400000).toISOString(),
        token: 'forged',
      }),
    });
    assert.equal(invite.status, 403);
    const wipe = await asMember('activity_logs?action=eq.invite_team_member', { method: 'DELETE' });
    assert.ok(wipe.status >= 400, `deleting the log answered ${wipe.status}`);
    const after = (await asOwner('team_members?select=status&id=eq.' + ownerRow.id)).body as {
      status: string;
    }[];
    assert.deepEqual(after, [{ status: 'active' }]);
  },
);
