// Team tables over the database: seeds and ties, guards, invitations, and the row-level-security
// matrix for a shop's owner, its manager, its member, another shop's owner and anonymous callers.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { Db, type Tx } from '../src/db';

/**
 * Exercises the team schema by running SQL as different callers and checking rows, error codes and
 * queued mail. One database connection and four accounts are set up once and shared by every
 * suite. Reads and accepted writes go through `run` or `one` and persist, while `probe` undoes its
 * statement so that the same row can be tried by several callers. Expected totals therefore depend
 * on the order of the tests, and cases that need a clean team or change a membership create their
 * own accounts.
 */
let db: Db;

/**
 * A null `id` is what makes an actor anonymous: `run` picks the database role from it, so `email`
 * plays no part in that choice.
 */
type Actor = { name: string; id: string | null; email: string | null };
const anon: Actor = { name: 'anonymous', id: null, email: null };

/**
 * Inserts straight into the auth table as the administrator; the seed tests rely on that insert
 * also giving the account a shop with a team. The eight random characters keep two accounts with
 * the same name from colliding on email. With `confirmed` false the SQL `case` has no `else`, so
 * the confirmation time stays null. The full name is built as the name plus a fixed surname, which
 * the seed test expects back on the member row.
 */
async function newAccount(name: string, confirmed = true): Promise<Actor> {
  const email = `${name}.${randomUUID().slice(0, 8)}@example.tz`;
  const id = await db.admin(async (tx) => {
    const r = await tx.query<{ id: string }>(
      `insert into auth.users (email, raw_user_meta_data, email_confirmed_at)
       values ($1, $2, case when $3 then now() end) returning id`,
      [email, JSON.stringify({ full_name: `${name} Juma` }), confirmed],
    );
    return r.rows[0].id;
  });
  return { name, id, email };
}

/**
 * Runs the callback under the actor's database role with matching JWT claims. `sub` is what
 * `auth.uid()` returns inside the SQL, so policies and guards see this account as the signed-in
 * person. Nothing here undoes the work: a callback that succeeds leaves its changes for later
 * tests.
 */
function run<T>(actor: Actor, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return actor.id
    ? db.asRole('authenticated', { sub: actor.id, role: 'authenticated', email: actor.email }, fn)
    : db.asRole('anon', { role: 'anon' }, fn);
}

/**
 * Carries a result out of a transaction by way of an exception, so the work is undone and the row
 * count still reaches `probe`.
 */
class Rollback extends Error {
  constructor(readonly result: unknown) {
    super('rollback');
  }
}

/** Runs one statement as the actor and always rolls it back: rows, or the refusal's code. */
async function probe(
  actor: Actor,
  sql: string,
  params: unknown[] = [],
): Promise<{ rows: number; code?: string }> {
  try {
    // There are two kinds of refusal to tell apart. A row filter that hides the target gives zero
    // rows and no code, while a missing privilege, a guard or a constraint raises an error whose
    // code is returned. Tests that only need nothing to change compare `rows`; tests that need an
    // outright error check `code`.
    await run(actor, async (tx) => {
      const r = await tx.query(sql, params);
      // Thrown even on success, since the throw is what cancels the write. A write without
      // `returning` reports its affected rows; when that count is zero or absent, the number of
      // returned rows is used instead.
      throw new Rollback(r.affectedRows || r.rows.length);
    });
  } catch (e) {
    if (e instanceof Rollback) return { rows: e.result as number };
    return { rows: 0, code: (e as { code?: string }).code };
  }
  // The callback throws or the query does, so this is reached only if `run` swallowed the error.
  // It also satisfies the declared return type.
  throw new Error('unreachable');
}

/**
 * Returns the first row only and keeps any write the statement makes. An empty result comes back
 * as undefined despite the type, so callers use it where a row must exist. The string 'admin'
 * means the database administrator, not the shop's Admin account held in `admin`.
 */
async function one<T>(actor: Actor | 'admin', sql: string, params: unknown[] = []): Promise<T> {
  const exec = (tx: Tx) => tx.query<T>(sql, params).then((r) => r.rows[0]);
  return actor === 'admin' ? db.admin(exec) : run(actor, exec);
}

async function rejects(p: Promise<unknown>, code: string, message?: RegExp): Promise<void> {
  // The comparison happens inside the validator so that a wrong code fails with both codes and the
  // database's message. The validator must return true, or `assert.rejects` treats the error as
  // not matching.
  await assert.rejects(p, (e: { code?: string; message?: string }) => {
    assert.equal(e.code, code, `expected ${code}, got ${e.code}: ${e.message}`);
    if (message) assert.match(e.message ?? '', message);
    return true;
  });
}

/**
 * Looked up as the administrator, so it also finds roles the acting caller cannot see. Reading
 * `id` from a missing row throws, so a misspelt role name fails here and not in a later assertion.
 */
const roleId = (owner: Actor, name: string) =>
  one<{ id: string }>('admin', `select id from public.roles where owner_id = $1 and name = $2`, [
    owner.id,
    name,
  ]).then((r) => r.id);

/**
 * The expiry is written into the SQL as the fourth argument, so the placeholder `$4` is the fifth
 * argument, the message.
 */
const inviteSql = `select * from public.send_team_invitation($1, $2, $3, now() + interval '7 days', $4)`;

/** An invitation that `by` records and has mailed, for `email` with the named role of `owner`'s team. */
async function invite(by: Actor, owner: Actor, email: string, role = 'Staff', message = '') {
  // The role is resolved in `owner`'s team whoever `by` is. That lets a test pass a role from a
  // foreign team and see it refused. Callers take the token from the returned row.
  return one<{ id: string; token: string; owner_id: string }>(by, inviteSql, [
    email,
    await roleId(owner, role),
    randomUUID().replace(/-/g, ''),
    message,
  ]);
}

/**
 * Returns all rows because an expired invitation gives an empty array, not an error. Raising an
 * error there would roll back the very update that marks it as expired.
 */
const accept = (actor: Actor, token: string) =>
  run(actor, (tx) =>
    tx.query<{ id: string; user_id: string; role_id: string }>(
      `select * from public.accept_team_invitation($1)`,
      [token],
    ),
  ).then((r) => r.rows);

/** A confirmed account that joins `owner`'s team with the named role. */
async function joined(name: string, owner: Actor, role: string): Promise<Actor> {
  // Each successful join keeps one invitation and two log entries, one for sending and one for
  // accepting, in the owner's team. The totals expected by the read matrix include them.
  const actor = await newAccount(name);
  await accept(actor, (await invite(owner, owner, actor.email!, role)).token);
  return actor;
}

/**
 * Filters on both person and team, because someone who joined another team still has a member row
 * in their own. Reading as the administrator makes it possible to name a row the actor itself
 * cannot reach.
 */
const memberRowId = (actor: Actor, owner: Actor) =>
  one<{ id: string }>(
    'admin',
    `select id from public.team_members where user_id = $1 and owner_id = $2`,
    [actor.id, owner.id],
  ).then((r) => r.id);

/** What the queue holds for an address (the stand-in is not running, so nothing drains it). */
const queued = (address: string) =>
  db
    .admin((tx) =>
      tx.query<{ subject: string; body: string }>(
        `select subject, body from private.outbound_mail where to_address = $1`,
        [address],
      ),
    )
    .then((r) => r.rows);

/**
 * Assigned in the `before` hook, which runs after the `describe` bodies have been evaluated.
 * Tables built in a `describe` body must therefore hold functions that return these accounts, not
 * the accounts themselves.
 */
let owner: Actor;
let admin: Actor;
let viewer: Actor;
let other: Actor;

// The owner's shop; an Admin it invited, who has a shop (and so a team) of its own; a Viewer it
// invited; another shop's owner.
before(async () => {
  db = await Db.open();
  // These two do not depend on each other, so they are created together. The joins below need
  // `owner` to exist and run one after the other.
  [owner, other] = await Promise.all(['owner', 'other'].map((n) => newAccount(n)));
  admin = await joined('admin', owner, 'Admin');
  viewer = await joined('viewer', owner, 'Viewer');
  // Never accepted, this is the third invitation of the owner's team beside the two used by the
  // Admin and the Viewer, and it adds the fifth log entry.
  await invite(owner, owner, 'pending@example.tz', 'Viewer');
  // The sixth log entry, and the only one here written directly by a client. It names neither team
  // nor person, so the database has to fill in both.
  await run(owner, (tx) =>
    tx.query(
      `insert into public.activity_logs (action, resource, details) values ('update_team_member', 'team_member', '{}')`,
    ),
  );
});
after(() => db.close());

describe('team seeds', () => {
  it('gives every new shop the five system roles, 29 permissions tied by level, and its owner', async () => {
    // The left join keeps a role without any ties in the result with a count of 0, because `count`
    // skips the null permission id. Ordering by level makes the rows comparable to a fixed list.
    const ties = await db.admin((tx) =>
      tx.query<{ name: string; n: number }>(
        `select r.name, count(rp.permission_id)::int as n from public.roles r
         left join public.role_permissions rp on rp.role_id = r.id
         where r.owner_id = $1 group by r.name, r.level order by r.level`,
        [other.id],
      ),
    );
    assert.deepEqual(
      ties.rows.map((r) => [r.name, r.n]),
      [
        ['Owner', 29],
        ['Admin', 29],
        ['Manager', 26],
        ['Staff', 9],
        ['Viewer', 7],
      ],
    );
    // Nobody joins the team of `other`, so its single member row must be the one created with the
    // shop.
    const row = await one<{ user_id: string; email: string; full_name: string; role: string }>(
      'admin',
      `select m.user_id, m.email, m.full_name, r.name as role from public.team_members m join public.roles r on r.id = m.role_id
       where m.owner_id = $1`,
      [other.id],
    );
    assert.deepEqual(row, {
      user_id: other.id,
      email: other.email,
      full_name: 'other Juma',
      role: 'Owner',
    });
  });
});

describe('one acting team per person', () => {
  const tables = [
    'roles',
    'permissions',
    'role_permissions',
    'team_members',
    'team_invitations',
    'activity_logs',
  ];
  // What each caller reads of every team table, with no filter: all of it in one team, or nothing.
  const cases: [string, () => Actor, () => Actor | null, number[]][] = [
    ['the owner', () => owner, () => owner, [5, 29, 100, 3, 3, 6]],
    ['its Admin, who owns a shop too', () => admin, () => owner, [5, 29, 100, 3, 3, 6]],
    ['its Viewer', () => viewer, () => owner, [5, 29, 100, 3, 0, 0]],
    ['another shop', () => other, () => other, [5, 29, 100, 1, 0, 0]],
    ['anonymous', () => anon, () => null, [0, 0, 0, 0, 0, 0]],
  ];
  // These cases have to run before the tests below them, which add invitations and log entries to
  // the owner's team and would change the totals.
  for (const [label, actor, team, want] of cases) {
    it(`${label} reads the rows of one team only`, async () => {
      const got: number[] = [];
      for (const table of tables) {
        // `is distinct from` matters for the anonymous caller, whose team is null: with `<>` the
        // comparison would be null and no leaked row would be counted. As written, any row with an
        // owner counts as foreign there.
        const r = await one<{ n: number; foreign: number }>(
          actor(),
          `select count(*)::int as n, count(*) filter (where owner_id is distinct from $1)::int as foreign
           from public.${table}`,
          [team()?.id ?? null],
        );
        assert.equal(r.foreign, 0, `${label} sees another team's ${table}`);
        got.push(r.n);
      }
      // The numbers follow the order of `tables`. For the owner's team, 100 ties are 29 + 29 + 26
      // + 9 + 7, the 3 members are owner, Admin and Viewer, and the 6 log entries are two
      // invitations sent, two accepted, one still pending and one direct insert. The Viewer sees
      // the members but neither invitations nor log.
      assert.deepEqual(got, want);
    });
  }

  it('finds one member row of the signed-in person, whatever teams they belong to', async () => {
    for (const [actor, role] of [
      [owner, 'Owner'],
      [admin, 'Admin'],
      [viewer, 'Viewer'],
    ] as const) {
      // The Admin has two member rows, as Owner of its own shop and as Admin here. The query names
      // no team, so getting just 'Admin' back shows that row security has already picked the
      // acting team.
      const r = await run(actor, (tx) =>
        tx.query<{ name: string }>(
          `select r.name from public.team_members m join public.roles r on r.id = m.role_id
           where m.user_id = (select auth.uid())`,
        ),
      );
      assert.deepEqual(
        r.rows.map((x) => x.name),
        [role],
        actor.name,
      );
    }
  });

  it('lands the writes and log entries of an invited Admin in the team it acts in', async () => {
    // Sends the Admin's own id as `owner_id`, and the returned row carries the owner's id instead:
    // the database sets the team from where the writer acts and ignores the value sent.
    const entry = await one<{ owner_id: string; user_id: string }>(
      admin,
      `insert into public.activity_logs (owner_id, user_id, action, resource) values ($1, $1, 'update_team_member', 'team_member')
       returning owner_id, user_id`,
      [admin.id],
    );
    assert.deepEqual(entry, { owner_id: owner.id, user_id: admin.id });
    const inv = await invite(admin, owner, 'admin-invited@example.tz', 'Viewer');
    assert.equal(inv.owner_id, owner.id);
    const logged = await one<{ user_id: string }>(
      'admin',
      `select user_id from public.activity_logs where owner_id = $1 and resource_id = $2`,
      [owner.id, inv.id],
    );
    assert.deepEqual(logged, { user_id: admin.id });
    // Its own shop's team is out of reach while it acts in the other: no change lands there.
    const ownRow = await memberRowId(admin, admin);
    // An update of a hidden row is no error in PostgreSQL; it simply matches nothing, hence the
    // check on rows. The insert that follows has no row to hide and must raise an error.
    assert.equal(
      (await probe(admin, `update public.team_members set full_name = 'x' where id = $1`, [ownRow]))
        .rows,
      0,
    );
    assert.ok(
      (await probe(admin, `insert into public.roles (name, level) values ('Cashier', 4)`)).code,
      'a role written while acting in another team',
    );
  });

  it('acts in its own team again once removed from the other', async () => {
    const boss = await newAccount('boss');
    const helper = await joined('helper', boss, 'Admin');
    // Counts only rows of the boss's team as seen by the helper: 2 while the membership lasts
    // (boss and helper), 0 as soon as it is gone.
    const actingIn = () =>
      one<{ n: number }>(
        helper,
        `select count(*) filter (where owner_id = $1)::int as n from public.team_members`,
        [boss.id],
      ).then((r) => r.n);
    assert.equal(await actingIn(), 2);
    // The condition names only the person, not the team. The helper's row in its own shop survives
    // because the boss can reach only rows of the boss's team; `memberRowId` below would throw if
    // it were gone.
    await run(boss, (tx) =>
      tx.query(`delete from public.team_members where user_id = $1`, [helper.id]),
    );
    assert.equal(await actingIn(), 0);
    const own = await memberRowId(helper, helper);
    assert.equal(
      (await probe(helper, `update public.team_members set full_name = 'Me' where id = $1`, [own]))
        .rows,
      1,
    );
    // An inactive membership elsewhere does not take the person away either.
    const again = await joined('helper2', boss, 'Admin');
    await run(boss, (tx) =>
      tx.query(`update public.team_members set status = 'inactive' where user_id = $1`, [again.id]),
    );
    assert.equal(
      (
        await one<{ n: number }>(
          again,
          `select count(*)::int as n from public.team_members where owner_id = $1`,
          [again.id],
        )
      ).n,
      1,
    );
  });
});

describe('rights', () => {
  it("changes to roles, permissions and ties are the owner's alone", async () => {
    // No member holds the Manager role and no invitation names it, so deleting it involves no
    // one's membership.
    const unheld = await roleId(owner, 'Manager');
    const cases: [string, string, unknown[]][] = [
      ['update roles', `update public.roles set description = 'x' where id = $1`, [unheld]],
      ['delete roles', `delete from public.roles where id = $1`, [unheld]],
      [
        'update permissions',
        `update public.permissions set name = 'x' where owner_id = $1`,
        [owner.id],
      ],
      ['delete ties', `delete from public.role_permissions where role_id = $1`, [unheld]],
    ];
    for (const [label, sql, params] of cases) {
      // The probes are rolled back, so the role deleted in the second case still has its 26 ties
      // to delete in the last one.
      assert.ok((await probe(owner, sql, params)).rows > 0, `owner: ${label}`);
      // The Admin may manage members but still changes nothing here, and `other` is an owner only
      // in its own shop. Zero rows covers both a hidden row and a raised error.
      for (const actor of [admin, viewer, other, anon]) {
        assert.equal((await probe(actor, sql, params)).rows, 0, `${actor.name}: ${label}`);
      }
    }
    // A tie never joins a permission of another team.
    const staff = await roleId(owner, 'Staff');
    // The same permission exists in each team under its own id. Tying the other shop's copy must
    // fail with 23503, PostgreSQL's foreign key violation, even though the owner may write ties.
    const foreign = await one<{ id: string }>(
      'admin',
      `select id from public.permissions where owner_id = $1 and module = 'team' and action = 'manage'`,
      [other.id],
    );
    assert.equal(
      (
        await probe(
          owner,
          `insert into public.role_permissions (role_id, permission_id) values ($1, $2)`,
          [staff, foreign.id],
        )
      ).code,
      '23503',
    );
  });

  it('lets managers (the owner, a role granting team:manage) change members; others cannot', async () => {
    const viewerRow = await memberRowId(viewer, owner);
    const staff = await roleId(owner, 'Staff');
    const update = `update public.team_members set status = 'inactive', role_id = $2 where id = $1`;
    const remove = `delete from public.team_members where id = $1`;
    for (const [actor, may] of [
      [owner, true],
      [admin, true],
      [viewer, false],
      [other, false],
      [anon, false],
    ] as const) {
      assert.equal(
        (await probe(actor, update, [viewerRow, staff])).rows,
        may ? 1 : 0,
        `${actor.name} updates a member`,
      );
      assert.equal(
        (await probe(actor, remove, [viewerRow])).rows,
        may ? 1 : 0,
        `${actor.name} removes a member`,
      );
      // Even the Admin, who may update and remove members, cannot insert one. For these callers
      // the way into a team is an accepted invitation.
      if (actor !== owner)
        assert.ok(
          (
            await probe(
              actor,
              `insert into public.team_members (user_id, role_id, status) values ((select auth.uid()), $1, 'active')`,
              [staff],
            )
          ).code,
          `${actor.name} joins directly`,
        );
    }
  });

  it('judges a custom role by its permissions, never by its level alone', async () => {
    const shop = await newAccount('rules');
    // Only the second role is kept, because Deputy must stay without permissions. Deputy gets
    // level 2 and no ties, Clerk gets level 4 and team:manage, so a check based on level would
    // give the opposite answers to those expected below.
    const [, tied] = await Promise.all(
      [
        ['Deputy', 2],
        ['Clerk', 4],
      ].map(([name, level]) =>
        one<{ id: string }>(
          shop,
          `insert into public.roles (name, level) values ($1, $2) returning id`,
          [name, level],
        ),
      ),
    );
    // The `select` has no team condition and relies on row security to return only this shop's
    // permission. A second team's copy would break the insert on the foreign key.
    await run(shop, (tx) =>
      tx.query(
        `insert into public.role_permissions (role_id, permission_id)
         select $1, id from public.permissions where module = 'team' and action = 'manage'`,
        [tied.id],
      ),
    );
    const invitees = await Promise.all(['deputy', 'clerk'].map((n) => newAccount(n)));
    for (const [actor, role] of [
      [invitees[0], 'Deputy'],
      [invitees[1], 'Clerk'],
    ] as const)
      await accept(actor, (await invite(shop, shop, actor.email!, role)).token);
    const viewerRole = await roleId(shop, 'Viewer');
    const invites = (actor: Actor) =>
      run(actor, (tx) =>
        tx.query(inviteSql, [`${randomUUID()}@example.tz`, viewerRole, randomUUID(), '']),
      );
    await rejects(invites(invitees[0]), '42501', /Insufficient permissions to invite/);
    await invites(invitees[1]);
  });

  it('refuses the owner role to anyone else and a change of one’s own role', async () => {
    const [ownerRow, adminRow, viewerRow] = await Promise.all(
      [owner, admin, viewer].map((a) => memberRowId(a, owner)),
    );
    const [ownerRole, viewerRole] = await Promise.all([
      roleId(owner, 'Owner'),
      roleId(owner, 'Viewer'),
    ]);
    // Uses `run` and not `probe`, since each call is expected to raise an error and so leaves the
    // shared accounts as they were.
    const set = (actor: Actor, row: string, role: string) =>
      run(actor, (tx) =>
        tx.query(`update public.team_members set role_id = $2 where id = $1`, [row, role]),
      );
    await rejects(set(owner, ownerRow, viewerRole), 'P0001', /Cannot change owner role/);
    await rejects(set(admin, viewerRow, ownerRole), '42501', /owner role/);
    await rejects(set(admin, adminRow, viewerRole), '42501', /your own role/);
    await rejects(
      run(admin, (tx) => tx.query(`delete from public.team_members where id = $1`, [ownerRow])),
      'P0001',
      /Cannot remove business owner/,
    );
    // These are whole assignments, which a placeholder cannot stand for, so they are put into the
    // SQL text. Even a manager may not change whom a member row belongs to.
    for (const column of [`user_id = '${other.id}'`, `email = 'me@example.tz'`])
      await rejects(
        run(admin, (tx) =>
          tx.query(`update public.team_members set ${column} where id = $1`, [viewerRow]),
        ),
        '42501',
      );
    // Level 1 marks the owner role, so raising Viewer to it would hand out ownership without
    // touching any member row. The refusal applies to the owner as well.
    await rejects(
      run(owner, (tx) => tx.query(`update public.roles set level = 1 where id = $1`, [viewerRole])),
      '42501',
      /owner role/,
    );
    // The owner may still rename itself and set its status.
    assert.equal(
      (
        await probe(
          owner,
          `update public.team_members set full_name = 'Mama', status = 'active' where id = $1`,
          [ownerRow],
        )
      ).rows,
      1,
    );
  });

  it('keeps the activity log to managers, written as themselves, never changed', async () => {
    for (const actor of [viewer, anon])
      assert.ok(
        (
          await probe(
            actor,
            `insert into public.activity_logs (action, resource) values ('update_team_member', 'team_member')`,
          )
        ).code,
        `${actor.name} writes an entry`,
      );
    // The entry is sent under the Admin's id but comes back under the owner's: the writer's
    // identity comes from the session, not from the statement.
    const entry = await one<{ user_id: string }>(
      owner,
      `insert into public.activity_logs (user_id, action) values ($1, 'x') returning user_id`,
      [admin.id],
    );
    assert.equal(entry.user_id, owner.id, 'an entry in another person’s name');
    for (const actor of [owner, admin, viewer, other, anon]) {
      // Expects a code and not merely zero rows. A row filter would let the statement succeed on
      // nothing, whereas 42501 means the caller has no right to the operation at all, and that
      // includes the owner.
      assert.equal(
        (await probe(actor, `update public.activity_logs set action = 'z'`)).code,
        '42501',
      );
      assert.equal((await probe(actor, `delete from public.activity_logs`)).code, '42501');
    }
  });

  it('serves the app only its two team functions; the helpers sit outside the API', async () => {
    // Nine names are asked for and six rows expected, so the test also fails if `is_team_member`,
    // `member_team_ids` or `team_ids_with` exists in any schema. An overload of a listed function
    // would add a row too.
    const r = await db.admin((tx) =>
      tx.query<{ name: string; schema: string; anon: boolean; authed: boolean }>(
        `select p.proname as name, n.nspname as schema,
                has_function_privilege('anon', p.oid, 'execute') as anon,
                has_function_privilege('authenticated', p.oid, 'execute') as authed
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
         where p.proname in ('acting_team', 'acting_team_with', 'is_team_manager', 'is_team_member',
           'member_team_ids', 'team_ids_with', 'role_owner', 'send_team_invitation', 'accept_team_invitation')
         order by 1`,
      ),
    );
    assert.deepEqual(
      r.rows.map((f) => `${f.schema}.${f.name} anon:${f.anon} authenticated:${f.authed}`),
      [
        'public.accept_team_invitation anon:false authenticated:true',
        'private.acting_team anon:false authenticated:true',
        'private.acting_team_with anon:false authenticated:true',
        'private.is_team_manager anon:false authenticated:false',
        'private.role_owner anon:false authenticated:true',
        'public.send_team_invitation anon:false authenticated:true',
      ],
    );
    assert.ok(
      (await probe(owner, `select * from private.outbound_mail`)).code,
      'clients cannot read the mail queue',
    );
    assert.ok((await probe(owner, `select * from private.invitation_mail_days`)).code);
  });
});

describe('invitations', () => {
  it('records, mails and logs an invitation in one step, to the invited address only', async () => {
    const inv = await invite(owner, owner, ' Mailed@Example.tz', 'Staff', 'Karibu!\u0007');
    // Found under the trimmed, lower-case address although it was sent with a leading blank and
    // capitals. The duplicate check below depends on the same normalising.
    const mails = await queued('mailed@example.tz');
    assert.equal(mails.length, 1);
    assert.match(mails[0].body, new RegExp(`invitation code: ${inv.token}`));
    assert.match(mails[0].body, /as Staff\./);
    // The message was sent with a control character after the exclamation mark, so matching the
    // end of the line right there proves that it was removed.
    assert.match(mails[0].body, /Karibu!$/m);
    await rejects(
      invite(admin, owner, 'mailed@example.tz'),
      'P0001',
      /Invitation already sent to this email/,
    );
    await rejects(invite(owner, owner, viewer.email!), 'P0001', /User is already a team member/);
    await rejects(invite(viewer, owner, 'v@example.tz'), '42501', /Insufficient permissions/);
    await rejects(invite(owner, other, 'o@example.tz'), 'P0001', /Role not found/);
    await rejects(invite(owner, owner, 'boss@example.tz', 'Owner'), '42501', /owner role/);
  });

  // The first address has 65 characters before the @ but only 76 in all, so just the first limit
  // applies. The second has one character before the @ and 258 in total.
  const badAddresses: [string, string][] = [
    ['64 characters before the @ are the most', `${'a'.repeat(65)}@example.tz`],
    [
      '254 in all are the most',
      `a@${'b'.repeat(60)}.${'c'.repeat(60)}.${'d'.repeat(60)}.${'e'.repeat(70)}.tz`,
    ],
    ['a literal IPv4 address', 'guest@[192.168.1.10]'],
    ['a bare IPv4 address', 'guest@192.168.1.10'],
    ['a literal IPv6 address', 'guest@[IPv6:::1]'],
    ['a list', 'a@example.tz, b@example.tz'],
    ['a header line', 'a@example.tz\nBcc: b@example.tz'],
    ['a domain without a dot', 'guest@localhost'],
    ['blanks', '   '],
  ];
  it('refuses an address no mail should go to, and leaves nothing pending', async () => {
    for (const [label, address] of badAddresses) {
      await rejects(invite(owner, owner, address), 'P0001', /Invalid email address/);
      const left = await one<{ n: number }>(
        'admin',
        `select count(*)::int as n from public.team_invitations where email = $1`,
        [address],
      );
      assert.equal(left.n, 0, label);
    }
    // Exactly 64 characters before the @ is still accepted, which fixes the boundary from the
    // other side.
    await invite(owner, owner, `${'a'.repeat(64)}@example.tz`);
  });

  it('cuts the names in a mail and strips their control characters', async () => {
    const shop = await newAccount('names');
    await db.admin((tx) =>
      tx.query(`update public.stores set name = $2 where owner_id = $1`, [
        shop.id,
        `Duka\r\nBcc: x@evil.tz\u202e ${'la Mama '.repeat(20)}`,
      ]),
    );
    // PostgreSQL text cannot hold a NUL character, so it is swapped for a backspace before
    // sending. The name is then 105 characters long, well over the 60 the mail keeps.
    await one(shop, `insert into public.roles (name, level) values ($1, 4) returning id`, [
      `Till\u0000`.replace('\u0000', '\u0008') + 'x'.repeat(100),
    ]);
    const role = await one<{ name: string }>(
      'admin',
      `select name from public.roles where owner_id = $1 and level = 4 and not "isSystemRole"`,
      [shop.id],
    );
    await invite(shop, shop, 'names@example.tz', role.name);
    const [mail] = await queued('names@example.tz');
    // The class leaves out only the line feed, as the body has several lines. The subject may not
    // contain one either, which the next check covers.
    assert.doesNotMatch(mail.subject + mail.body, /[\u0000-\u0009\u000b-\u001f\u202e]/);
    assert.equal(mail.subject.split('\n').length, 1);
    const shopName = /^(.*) has invited you/.exec(mail.body)![1];
    assert.equal(shopName.length, 60);
    // The carriage return and line feed have become a single space and the direction override is
    // gone, so the injected header stays ordinary text within the first line.
    assert.ok(shopName.startsWith('Duka Bcc: x@evil.tz la Mama'), shopName);
    assert.equal(/on Quilmarro as (.*)\.$/m.exec(mail.body)![1].length, 60);
  });

  it('mails at most 20 invitations a day for a team, whatever is deleted, and a refused one leaves nothing', async () => {
    // A new shop starts the day's count at zero; the owner's team has already mailed invitations
    // by this point.
    const shop = await newAccount('busy');
    const temp = await one<{ id: string }>(
      shop,
      `insert into public.roles (name, level) values ('Temp', 4) returning id`,
    );
    for (let n = 1; n <= 20; n++) await invite(shop, shop, `guest${n}@example.tz`, 'Temp');
    // Deleting the role takes its invitations with it; the day's count stays.
    await run(shop, (tx) => tx.query(`delete from public.roles where id = $1`, [temp.id]));
    // The invitations sent so far were removed with their role, so counting the remaining rows
    // would allow this one. It uses the seeded Staff role because Temp no longer exists.
    await rejects(invite(shop, shop, 'guest21@example.tz'), 'P0001', /Too many invitations/);
    const left = await one<{ invitations: number; mails: number }>(
      'admin',
      `select (select count(*)::int from public.team_invitations where email = 'guest21@example.tz') as invitations,
              (select count(*)::int from private.outbound_mail where to_address = 'guest21@example.tz') as mails`,
    );
    assert.deepEqual(left, { invitations: 0, mails: 0 });
  });

  it('lets a manager withdraw a pending invitation and invite the address again', async () => {
    const first = await invite(owner, owner, 'twice@example.tz', 'Viewer');
    const withdraw = `update public.team_invitations set status = 'expired' where id = $1 and status = 'pending'`;
    assert.equal((await probe(viewer, withdraw, [first.id])).rows, 0);
    // Goes through `run` so that the withdrawal persists; the steps below need the invitation to
    // be really expired.
    assert.equal((await run(admin, (tx) => tx.query(withdraw, [first.id]))).affectedRows, 1);
    await rejects(
      run(admin, (tx) =>
        tx.query(`update public.team_invitations set status = 'pending' where id = $1`, [first.id]),
      ),
      '42501',
    );
    // Works because only a pending invitation blocks the address. The role may differ from the
    // first time.
    await invite(owner, owner, 'twice@example.tz', 'Staff');
  });
});

describe('accepting an invitation', () => {
  it("admits only the confirmed invited address, with the invitation's role, and logs it in the inviting team", async () => {
    const invitee = await newAccount('invitee');
    const unconfirmed = await newAccount('unconfirmed', false);
    // Sent in upper case and accepted below by the lower-case account, so letter case must not
    // decide whether the addresses match.
    const inv = await invite(admin, owner, invitee.email!.toUpperCase(), 'Viewer');
    await rejects(accept(other, inv.token), '42501', /different email/);
    const twin = await invite(owner, owner, unconfirmed.email!, 'Viewer');
    // The address is the right one here, but it is unconfirmed, and the refusal is the same as for
    // a stranger's address.
    await rejects(accept(unconfirmed, twin.token), '42501', /different email/);

    const [member] = await accept(invitee, inv.token);
    assert.equal(member.user_id, invitee.id);
    assert.equal(member.role_id, await roleId(owner, 'Viewer'));
    // The invitee has a shop of its own, so the entry must be looked for under the inviting
    // owner's id.
    const log = await one<{ user_id: string; details: unknown }>(
      'admin',
      `select user_id, details from public.activity_logs where owner_id = $1 and action = 'accept_invitation' and resource_id = $2`,
      [owner.id, member.id],
    );
    assert.deepEqual(log, { user_id: invitee.id, details: { invitationId: inv.id } });
    // A token works once, even for the person it admitted.
    await rejects(accept(invitee, inv.token), 'P0001', /Invalid or expired invitation/);
  });

  it('marks an expired invitation and returns no member, then refuses it', async () => {
    const late = await newAccount('late');
    const inv = await invite(owner, owner, late.email!);
    // The expiry is moved back by the administrator because an invitation cannot be sent with a
    // past expiry, as the last test shows.
    await db.admin((tx) =>
      tx.query(
        `update public.team_invitations set expires_at = now() - interval '1 second' where id = $1`,
        [inv.id],
      ),
    );
    assert.deepEqual(await accept(late, inv.token), []);
    assert.equal(
      (
        await one<{ status: string }>(
          'admin',
          `select status from public.team_invitations where id = $1`,
          [inv.id],
        )
      ).status,
      'expired',
    );
    await rejects(accept(late, inv.token), 'P0001', /Invalid or expired invitation/);
  });

  it('refuses an invitation that expires in the past', async () => {
    // Calls the function with four arguments, leaving out the message. 22023 is PostgreSQL's code
    // for an invalid parameter value.
    await rejects(
      roleId(owner, 'Staff').then((staff) =>
        run(owner, (tx) =>
          tx.query(
            `select * from public.send_team_invitation($1, $2, $3, now() - interval '1 second')`,
            ['past@example.tz', staff, randomUUID()],
          ),
        ),
      ),
      '22023',
    );
  });
});
