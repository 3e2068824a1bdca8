// Team management with two accounts: the owner invites the second account, which joins with the
// mailed invitation code; the owner sees it among the members and both entries in the activity
// log; the member, without the team right, sees no actions and the backend refuses its writes.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  createUser,
  e2e,
  openRoute,
  pressAlertButton,
  readAlert,
  readOutbox,
  restSession,
  setUpBrowser,
  uniqueEmail,
} from '../support';

setUpBrowser();

const PASSWORD = 'duka-123';

const byTestId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();
async function waitForText(page: Page, text: string, timeout = 20000) {
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true, disabled: false }).filter({ visible: true });

async function signIn(page: Page, email: string) {
  await openRoute(page, '/');
  await waitForText(page, 'Welcome Back!');
  await page.getByPlaceholder('Email', { exact: true }).filter({ visible: true }).fill(email);
  await page.getByPlaceholder('Password', { exact: true }).filter({ visible: true }).fill(PASSWORD);
  await button(page, 'Sign In').click();
  await waitForText(page, 'Business Overview');
}

/** The account's own REST calls, as any client holding its session could make them. */
async function restAs(email: string) {
  const session = await restSession(email, PASSWORD);
  return async (path: string, init: RequestInit = {}) => {
    const r = await session(path, init);
    return { status: r.status, body: (await r.json().catch(() => null)) as unknown };
  };
}

async function invitationCode(email: string, timeout = 15000): Promise<string> {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    const mails = await readOutbox(email);
    const code = mails.at(-1)?.text.match(/invitation code: ([0-9a-z]+)/)?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no invitation mailed to ${email}`);
}

async function expectAlert(page: Page, title: string, message: string) {
  assert.deepEqual(await readAlert(page), { title, message });
  await pressAlertButton(page, 'OK');
  await page.getByTestId('alert-title').waitFor({ state: 'hidden' });
}

e2e(
  'the owner invites a second account, which joins; as a member it gets no actions and no writes',
  async (page, context) => {
    const owner = uniqueEmail('team-owner');
    const member = uniqueEmail('team-member');
    await createUser(owner, PASSWORD, { full_name: 'Mama Duka', business_name: 'Duka la Mama' });
    await createUser(member, PASSWORD, { full_name: 'Baraka Juma' });

    await signIn(page, owner);
    await openRoute(page, '/team-management');
    await waitForText(page, 'Mama Duka');
    await byTestId(page, 'invite-open').waitFor({ state: 'visible' });

    await byTestId(page, 'tab-roles').click();
    for (const role of ['Owner', 'Admin', 'Manager', 'Staff', 'Viewer'])
      await waitForText(page, role);
    assert.equal(
      await page
        .getByTestId(/^role-/)
        .filter({ visible: true })
        .count(),
      5,
    );

    await byTestId(page, 'tab-members').click();
    await waitForText(page, 'Mama Duka');
    await byTestId(page, 'invite-open').click();
    await byTestId(page, 'invite-email').fill(member);
    await byTestId(page, 'invite-role').selectOption({ label: 'Staff' });
    await byTestId(page, 'invite-message').fill('Karibu kwenye timu');
    await button(page, 'Send Invitation').click();
    await expectAlert(page, 'Success', 'Invitation sent successfully');

    // The second account joins with the code from the invitation it was mailed.
    const code = await invitationCode(member);
    const asMember = await restAs(member);
    const joined = await asMember('rpc/accept_team_invitation', {
      method: 'POST',
      body: JSON.stringify({ p_token: code }),
    });
    assert.equal(joined.status, 200, JSON.stringify(joined.body));

    await byTestId(page, 'tab-roles').click();
    await waitForText(page, 'Viewer');
    await byTestId(page, 'tab-members').click();
    await waitForText(page, 'Baraka Juma');
    await waitForText(page, member);

    await byTestId(page, 'tab-activity').click();
    await waitForText(page, 'invite team_member - team_invitation');
    await waitForText(page, 'accept invitation - team_member');

    // The member, in a browser of its own.
    const memberPage = await context
      .browser()!
      .newContext({
        locale: 'en-US',
        timezoneId: 'Africa/Dar_es_Salaam',
        viewport: { width: 412, height: 915 },
      })
      .then((c) => c.newPage());
    try {
      await signIn(memberPage, member);
      await openRoute(memberPage, '/team-management');
      await waitForText(memberPage, member);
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
