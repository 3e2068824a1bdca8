// Team tables over the database: seeds and ties, guards, invitations, and the row-level-security
// matrix for a shop's owner, its manager, its member, another shop's owner and anonymous callers.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { Db, type Tx } from '../src/db';

let db: Db;

type Actor = { name: string; id: string | null; email: string | null };
const anon: Actor = { name: 'anonymous', id: null, email: null };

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

function run<T>(actor: Actor, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return actor.id
    ? db.asRole('authenticated', { sub: actor.id, role: 'authenticated', email: actor.email }, fn)
    : db.asRole('anon', { role: 'anon' }, fn);
}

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
    await run(actor, async (tx) => {
      const r = await tx.query(sql, params);
      throw new Rollback(r.affectedRows || r.rows.length);
    });
  } catch (e) {
    if (e instanceof Rollback) return { rows: e.result as number };
    return { rows: 0, code: (e as { code?: string }).code };
  }
  throw new Error('unreachable');
}

async function one<T>(actor: Actor | 'admin', sql: string, params: unknown[] = []): Promise<T> {
  const exec = (tx: Tx) => tx.query<T>(sql, params).then((r) => r.rows[0]);
  return actor === 'admin' ? db.admin(exec) : run(actor, exec);
}

async function rejects(p: Promise<unknown>, code: string, message?: RegExp): Promise<void> {
  await assert.rejects(p, (e: { code?: string; message?: string }) => {
    assert.equal(e.code, code, `expected ${code}, got ${e.code}: ${e.message}`);
    if (message) assert.match(e.message ?? '', message);
    return true;
  });
}

const roleId = (owner: Actor, name: string) =>
  one<{ id: string }>('admin', `select id from public.roles where owner_id = $1 and name = $2`, [
    owner.id,
    name,
  ]).then((r) => r.id);

/** A pending invitation sent by `by` for `email` with the named role of `owner`'s team. */
async function invite(by: Actor, owner: Actor, email: string, role = 'Staff') {
  return one<{ id: string; token: string }>(
    by,
    `insert into public.team_invitations (email, role_id, business_id, expires_at, token, status)
     values ($1, $2, 'default', now() + interval '7 days', $3, 'pending') returning id, token`,
    [email, await roleId(owner, role), randomUUID().replace(/-/g, '')],
  );
}

const accept = (actor: Actor, token: string) =>
  run(actor, (tx) =>
    tx.query<{ id: string; user_id: string; role_id: string }>(
      `select * from public.accept_team_invitation($1)`,
      [token],
    ),
  ).then((r) => r.rows);

let owner: Actor;
let manager: Actor;
let member: Actor;
let other: Actor;

before(async () => {
  db = await Db.open();
  [owner, manager, member, other] = await Promise.all(
    ['owner', 'manager', 'member', 'other'].map((n) => newAccount(n)),
  );
  await accept(manager, (await invite(owner, owner, manager.email!, 'Admin')).token);
  await accept(member, (await invite(owner, owner, member.email!, 'Staff')).token);
  await invite(owner, owner, 'pending@example.tz', 'Viewer');
  await run(owner, (tx) =>
    tx.query(
      `insert into public.activity_logs (action, resource, details) values ('update_team_member', 'team_member', '{}')`,
    ),
  );
});
after(() => db.close());

describe('team seeds', () => {
  it('gives every new shop the five system roles, 29 permissions tied by level, and its owner', async () => {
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

describe('row-level security over the team tables', () => {
  const actors = () => ({ owner, manager, member, other, anonymous: anon });
  // What each caller sees of, and may change in, the owner's team.
  const reads: [string, string, Record<string, number | 'all'>][] = [
    ['roles', 'roles', { owner: 5, manager: 5, member: 5, other: 0, anonymous: 0 }],
    ['permissions', 'permissions', { owner: 29, manager: 29, member: 29, other: 0, anonymous: 0 }],
    [
      'role ties',
      'role_permissions',
      { owner: 100, manager: 100, member: 100, other: 0, anonymous: 0 },
    ],
    ['members', 'team_members', { owner: 3, manager: 3, member: 1, other: 0, anonymous: 0 }],
    [
      'invitations',
      'team_invitations',
      { owner: 3, manager: 3, member: 1, other: 0, anonymous: 0 },
    ],
    ['activity', 'activity_logs', { owner: 3, manager: 3, member: 0, other: 0, anonymous: 0 }],
  ];
  for (const [label, table, want] of reads) {
    it(`reads of ${label}`, async () => {
      for (const [name, actor] of Object.entries(actors())) {
        const r = await probe(actor, `select 1 from public.${table} where owner_id = $1`, [
          owner.id,
        ]);
        assert.equal(r.rows, want[name], `${name} reading ${table}`);
      }
    });
  }

  it("changes to roles, permissions and ties are the owner's alone", async () => {
    const viewer = await roleId(owner, 'Viewer');
    const cases: [string, string, unknown[]][] = [
      ['update roles', `update public.roles set description = 'x' where id = $1`, [viewer]],
      ['delete roles', `delete from public.roles where id = $1`, [viewer]],
      [
        'update permissions',
        `update public.permissions set name = 'x' where owner_id = $1`,
        [owner.id],
      ],
      ['delete ties', `delete from public.role_permissions where role_id = $1`, [viewer]],
    ];
    for (const [label, sql, params] of cases) {
      assert.ok((await probe(owner, sql, params)).rows > 0, `owner: ${label}`);
      for (const actor of [manager, member, other, anon]) {
        assert.equal((await probe(actor, sql, params)).rows, 0, `${actor.name}: ${label}`);
      }
    }
  });

  it('a role or permission a non-owner inserts lands in their own team', async () => {
    const r = await one<{ owner_id: string }>(
      manager,
      `insert into public.roles (name, level, owner_id) values ('Cashier', 4, $1) returning owner_id`,
      [owner.id],
    );
    assert.equal(r.owner_id, manager.id);

    // A tie lands in its role's team: onto the owner's role it is the owner's alone, and it
    // never joins a permission of another team.
    const staff = await roleId(owner, 'Staff');
    const [ownPermission, foreignPermission] = await Promise.all(
      [owner, other].map((o) =>
        one<{ id: string }>(
          'admin',
          `select id from public.permissions where owner_id = $1 and module = 'team' and action = 'manage'`,
          [o.id],
        ),
      ),
    );
    const tie = `insert into public.role_permissions (role_id, permission_id) values ($1, $2)`;
    assert.equal((await probe(owner, tie, [staff, ownPermission.id])).rows, 1);
    for (const actor of [manager, member, other, anon]) {
      assert.ok(
        (await probe(actor, tie, [staff, ownPermission.id])).code,
        `${actor.name} ties a permission`,
      );
    }
    assert.equal((await probe(owner, tie, [staff, foreignPermission.id])).code, '23503');
  });

  it('managers manage members; members, other shops and anonymous callers cannot', async () => {
    const memberRow = await one<{ id: string }>(
      'admin',
      `select id from public.team_members where user_id = $1 and owner_id = $2`,
      [member.id, owner.id],
    );
    const viewer = await roleId(owner, 'Viewer');
    const update = [
      `update public.team_members set status = 'inactive', role_id = $2 where id = $1`,
      [memberRow.id, viewer],
    ] as const;
    const remove = [`delete from public.team_members where id = $1`, [memberRow.id]] as const;
    const join = [
      `insert into public.team_members (user_id, role_id, status) values ((select auth.uid()), $1, 'active')`,
      [viewer],
    ] as const;
    for (const [actor, may] of [
      [owner, true],
      [manager, true],
      [member, false],
      [other, false],
      [anon, false],
    ] as const) {
      assert.equal(
        (await probe(actor, update[0], [...update[1]])).rows,
        may ? 1 : 0,
        `${actor.name} updates a member`,
      );
      assert.equal(
        (await probe(actor, remove[0], [...remove[1]])).rows,
        may ? 1 : 0,
        `${actor.name} removes a member`,
      );
      if (actor !== owner)
        assert.ok((await probe(actor, join[0], [...join[1]])).code, `${actor.name} joins directly`);
    }
  });

  it('managers invite; members, other shops and anonymous callers cannot', async () => {
    const staff = await roleId(owner, 'Staff');
    const sql = `insert into public.team_invitations (email, role_id, expires_at, token) values ('n@example.tz', $1, now() + interval '1 day', $2)`;
    for (const [actor, may] of [
      [owner, true],
      [manager, true],
      [member, false],
      [other, false],
      [anon, false],
    ] as const) {
      const r = await probe(actor, sql, [staff, randomUUID()]);
      assert.equal(r.rows, may ? 1 : 0, `${actor.name} invites`);
      if (!may) assert.equal(r.code, '42501', `${actor.name} refused`);
    }
  });

  it('the activity log takes entries only as the caller, in their own team, and never changes', async () => {
    const entry = await one<{ owner_id: string; user_id: string }>(
      member,
      `insert into public.activity_logs (owner_id, user_id, action, resource) values ($1, $1, 'x', 'y') returning owner_id, user_id`,
      [owner.id],
    );
    assert.deepEqual(entry, { owner_id: member.id, user_id: member.id });
    for (const actor of [owner, manager, member, other, anon]) {
      assert.equal(
        (await probe(actor, `update public.activity_logs set action = 'z'`)).code,
        '42501',
        `${actor.name} updates`,
      );
      assert.equal(
        (await probe(actor, `delete from public.activity_logs`)).code,
        '42501',
        `${actor.name} deletes`,
      );
    }
    assert.ok((await probe(anon, `insert into public.activity_logs (action) values ('x')`)).code);
  });
});

describe('team guards', () => {
  it("keeps the owner's role, the owner's level and one's own role", async () => {
    const [ownerRow, managerRow, memberRow] = await Promise.all(
      [owner, manager, member].map((a) =>
        one<{ id: string }>(
          'admin',
          `select id from public.team_members where user_id = $1 and owner_id = $2`,
          [a.id, owner.id],
        ),
      ),
    );
    const [ownerRole, viewer, staff] = await Promise.all([
      roleId(owner, 'Owner'),
      roleId(owner, 'Viewer'),
      roleId(owner, 'Staff'),
    ]);
    const set = (actor: Actor, row: string, role: string) =>
      run(actor, (tx) =>
        tx.query(`update public.team_members set role_id = $2 where id = $1`, [row, role]),
      );
    await rejects(set(owner, ownerRow.id, viewer), 'P0001', /Cannot change owner role/);
    await rejects(set(manager, memberRow.id, ownerRole), '42501', /owner role/);
    await rejects(set(manager, managerRow.id, viewer), '42501', /your own role/);
    await rejects(
      run(manager, (tx) =>
        tx.query(`delete from public.team_members where id = $1`, [ownerRow.id]),
      ),
      'P0001',
      /Cannot remove business owner/,
    );
    await rejects(
      run(manager, (tx) =>
        tx.query(`update public.team_members set user_id = $2 where id = $1`, [
          memberRow.id,
          other.id,
        ]),
      ),
      '42501',
    );
    await rejects(
      run(manager, (tx) =>
        tx.query(`update public.team_members set email = 'me@example.tz' where id = $1`, [
          memberRow.id,
        ]),
      ),
      '42501',
    );
    // Nor can the owner lift a role that others hold to the owner's level.
    await rejects(
      run(owner, (tx) => tx.query(`update public.roles set level = 1 where id = $1`, [staff])),
      '42501',
      /owner role/,
    );
  });

  it("never offers the owner's role, and a new invitation must expire in the future", async () => {
    const roles = { Owner: await roleId(owner, 'Owner'), Staff: await roleId(owner, 'Staff') };
    const make = (role: keyof typeof roles, expires: string) =>
      run(owner, (tx) =>
        tx.query(
          `insert into public.team_invitations (email, role_id, expires_at, token) values ('g@example.tz', $1, $2, $3)`,
          [roles[role], expires, randomUUID()],
        ),
      );
    await rejects(make('Owner', new Date(Date.now() + 86400000).toISOString()), '42501');
    await rejects(make('Staff', new Date(Date.now() - 1000).toISOString()), '22023');
  });
});

describe('invitation mail', () => {
  it('sends at most 20 invitations a day for one team', async () => {
    const shop = await newAccount('busy');
    for (let n = 1; n <= 21; n++) {
      const inv = await invite(shop, shop, `guest${n}@example.tz`);
      const send = run(shop, (tx) =>
        tx.query(`select public.send_team_invitation($1, '')`, [inv.id]),
      );
      if (n <= 20) await send;
      else await rejects(send, 'P0001', /Too many invitations/);
    }
  });
});

describe('accepting an invitation', () => {
  it("admits only the confirmed invited address, with the invitation's role, and logs it in the inviting team", async () => {
    const invitee = await newAccount('invitee');
    const unconfirmed = await newAccount('unconfirmed', false);
    const inv = await invite(manager, owner, invitee.email!.toUpperCase(), 'Viewer');
    await rejects(accept(other, inv.token), '42501', /different email/);
    const twin = await invite(owner, owner, unconfirmed.email!, 'Viewer');
    await rejects(accept(unconfirmed, twin.token), '42501', /different email/);

    const [joined] = await accept(invitee, inv.token);
    assert.equal(joined.user_id, invitee.id);
    assert.equal(joined.role_id, await roleId(owner, 'Viewer'));
    const log = await one<{ user_id: string; details: unknown }>(
      'admin',
      `select user_id, details from public.activity_logs where owner_id = $1 and action = 'accept_invitation' and resource_id = $2`,
      [owner.id, joined.id],
    );
    assert.deepEqual(log, { user_id: invitee.id, details: { invitationId: inv.id } });
    await rejects(accept(invitee, inv.token), 'P0001', /Invalid or expired invitation/);
  });

  it('marks an expired invitation and returns no member, then refuses it', async () => {
    const late = await newAccount('late');
    const inv = await invite(owner, owner, late.email!);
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

  it('mails the invitation once, to the invited address only, for a manager of the team', async () => {
    const inv = await invite(owner, owner, 'Mailed@Example.tz');
    const send = (actor: Actor) =>
      run(actor, (tx) =>
        tx.query(`select public.send_team_invitation($1, $2)`, [inv.id, 'Karibu!']),
      );
    await rejects(send(member), 'P0001');
    await rejects(send(other), 'P0001');
    await send(manager);
    await rejects(send(owner), 'P0001', /cannot be sent/);
    const mails = await db.admin((tx) =>
      tx.query<{ to_address: string; body: string }>(
        `select to_address, body from private.outbound_mail where to_address = 'mailed@example.tz'`,
      ),
    );
    assert.equal(mails.rows.length, 1);
    for (const m of mails.rows) {
      assert.match(m.body, new RegExp(inv.token));
      assert.match(m.body, /Karibu!/);
    }
    const list = await invite(owner, owner, 'a@example.tz, b@example.tz');
    await rejects(
      run(owner, (tx) => tx.query(`select public.send_team_invitation($1, '')`, [list.id])),
      'P0001',
      /cannot be sent/,
    );
    assert.ok(
      (await probe(owner, `select * from private.outbound_mail`)).code,
      'clients cannot read the mail queue',
    );
  });
});
