/*
 * Checks that Db runs each request's SQL under the caller's API role and claims, and that nothing
 * of one request stays in the session for the next. The tests use three entry points: asRole and
 * admin hand a transaction to a callback, while readAs and writeAs take the SQL directly. The
 * second suite opens one database for all its cases, so rows and prepared statements left by an
 * earlier case are still there in a later one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Db } from '../src/db';

describe('stand-in database', () => {
  let db: Db;
  before(async () => {
    db = await Db.open();
  });
  after(() => db.close());

  it('runs client requests under the API role, never as a superuser', async () => {
    const sub = '00000000-0000-0000-0000-000000000001';
    const row = await db.asRole('authenticated', { sub, role: 'authenticated' }, async (tx) => {
      const r = await tx.query<{ u: string; uid: string; su: string }>(
        `select current_user as u, auth.uid() as uid, current_setting('is_superuser') as su`,
      );
      return r.rows[0];
    });
    assert.deepEqual(row, { u: 'authenticated', uid: sub, su: 'off' });
  });
});

describe('batched reads and writes under an API role', () => {
  const A = '00000000-0000-0000-0000-00000000000a';
  const B = '00000000-0000-0000-0000-00000000000b';
  const as = (sub: string) => ({ sub, role: 'authenticated' });
  let db: Db;
  before(async () => {
    db = await Db.open();
    // The owner column defaults to auth.uid(), so an insert that names only body is stored under
    // the caller. The anon role gets the grants too, so its reads come back empty through the row
    // policy and do not fail for lack of permission.
    await db.admin((tx) =>
      tx.exec(`
        create table public.notes (owner uuid not null default auth.uid(), body text not null);
        alter table public.notes enable row level security;
        create policy own on public.notes using (owner = auth.uid()) with check (owner = auth.uid());
        grant select, insert on public.notes to anon, authenticated;`),
    );
  });
  after(() => db.close());

  const WHO = `select current_user::text as u, auth.uid()::text as uid, current_setting('is_superuser') as su`;
  /** What the superuser's session holds between requests. */
  const between = () =>
    db.admin(
      async (tx) =>
        (
          await tx.query<{ su: string; claims: string | null }>(
            `select current_setting('is_superuser') as su, nullif(current_setting('request.jwt.claims', true), '') as claims`,
          )
        ).rows[0],
    );

  it('runs as the caller and leaves no role or claims behind, also after a failure', async () => {
    const cases: [string, () => Promise<{ rows: unknown[] }>, unknown][] = [
      [
        'read as A',
        () => db.readAs('authenticated', as(A), WHO, []),
        { u: 'authenticated', uid: A, su: 'off' },
      ],
      [
        'read as anon',
        () => db.readAs('anon', { role: 'anon' }, WHO, []),
        { u: 'anon', uid: null, su: 'off' },
      ],
      [
        'read as service',
        () => db.readAs('service_role', { role: 'service_role' }, WHO, []),
        { u: 'service_role', uid: null, su: 'off' },
      ],
      [
        'write as B',
        () => db.writeAs('authenticated', as(B), [[WHO, []]]),
        { u: 'authenticated', uid: B, su: 'off' },
      ],
      [
        'rolled-back write as A',
        () => db.writeAs('authenticated', as(A), [[WHO, []]], { rollback: true }),
        { u: 'authenticated', uid: A, su: 'off' },
      ],
    ];
    // The session is checked straight after each request, so a role or claim left behind is
    // reported under the case that left it.
    for (const [name, run, want] of cases) {
      assert.deepEqual((await run()).rows, [want], name);
      assert.deepEqual(await between(), { su: 'on', claims: null }, `after ${name}`);
    }
    // 22012 is division by zero. The statement fails while running, after the role and claims are
    // in place, so cleanup on the error path is what gets tested.
    await assert.rejects(db.readAs('authenticated', as(A), 'select 1/0', []), { code: '22012' });
    await assert.rejects(
      db.writeAs('authenticated', as(A), [['select 1/0', []]], { rollback: true }),
      { code: '22012' },
    );
    assert.deepEqual(await between(), { su: 'on', claims: null });
    // The cast gets a role outside the allowed set past the type checker, so the refusal has to
    // come at run time.
    await assert.rejects(db.readAs('postgres' as never, {}, WHO, []), /not an API role/);
  });

  it('gives each caller only their own rows from one statement shape', async () => {
    const insert = `insert into public.notes (body) values ($1) returning body`;
    await db.writeAs('authenticated', as(A), [[insert, ['a1']]]);
    await db.writeAs('authenticated', as(B), [[insert, ['b1']]]);
    // string_agg gives null over no rows. The coalesce turns that into an empty string, which is
    // what anon should see.
    const read = `select coalesce(string_agg(body, ',' order by body), '') as bodies from public.notes`;
    // Enough rounds for Postgres to settle on a generic plan for the statement.
    for (let i = 0; i < 8; i++) {
      // Three callers take turns within each round, so a cached plan tied to the previous caller
      // would show up at once as the wrong body.
      assert.equal(
        (await db.readAs<{ bodies: string }>('authenticated', as(A), read, [])).rows[0].bodies,
        'a1',
      );
      assert.equal(
        (await db.readAs<{ bodies: string }>('authenticated', as(B), read, [])).rows[0].bodies,
        'b1',
      );
      assert.equal(
        (await db.readAs<{ bodies: string }>('anon', { role: 'anon' }, read, [])).rows[0].bodies,
        '',
      );
    }
  });

  it('commits, rolls back on request or on a failed statement, refuses writes in a read, and reuses statements after errors', async () => {
    const insert = `insert into public.notes (owner, body) values ($1::uuid, $2) returning body`;
    // Counts through the superuser, whom row policies do not restrict, so a row stored under any
    // owner is found.
    const count = async (body: string) =>
      (
        await db.admin((tx) =>
          tx.query<{ n: number }>('select count(*)::int as n from public.notes where body = $1', [
            body,
          ]),
        )
      ).rows[0].n;

    // A later statement of the same call sees what an earlier one wrote.
    const kept = await db.writeAs<{ body: string }>('authenticated', as(A), [
      [insert, [A, 'kept']],
      [`select body || '!' as body from public.notes where body = 'kept'`, []],
    ]);
    // The rows come from the last statement of the call: the select's 'kept!', not the insert's
    // 'kept'.
    assert.deepEqual(kept.rows, [{ body: 'kept!' }]);
    const undone = await db.writeAs('authenticated', as(A), [[insert, [A, 'undone']]], {
      rollback: true,
    });
    // A rolled-back write still returns its rows; the count at the end shows that none was stored.
    assert.deepEqual(undone.rows, [{ body: 'undone' }]);
    // The insert succeeds before the division fails, so it must be undone whichever way the
    // rollback option is set.
    for (const rollback of [false, true]) {
      await assert.rejects(
        db.writeAs(
          'authenticated',
          as(A),
          [
            [insert, [A, 'thrown']],
            ['select 1/0', []],
          ],
          {
            rollback,
          },
        ),
        { code: '22012' },
      );
    }
    // The policy would let A insert this row, so 25006, a write in a read-only transaction, shows
    // that the read mode itself refuses it.
    await assert.rejects(db.readAs('authenticated', as(A), insert, [A, 'read']), {
      code: '25006',
    });
    // Refused by row-level security, then the same statement with sound values.
    await assert.rejects(db.writeAs('authenticated', as(A), [[insert, [B, 'forged']]]), {
      code: '42501',
    });
    await db.writeAs('authenticated', as(A), [[insert, [A, 'after']]]);
    // A statement Postgres cannot parse fails the same way every time.
    for (let i = 0; i < 2; i++) {
      await assert.rejects(db.readAs('authenticated', as(A), 'select nope from public.notes', []), {
        code: '42703',
      });
    }
    // Counts follow the order of the names: only 'kept' and 'after' were committed.
    assert.deepEqual(
      await Promise.all(['kept', 'undone', 'thrown', 'read', 'forged', 'after'].map(count)),
      [1, 0, 0, 0, 0, 1],
    );
  });

  it('keeps answering once more statement shapes were used than it keeps prepared', async () => {
    // The number is part of the SQL text, so every i is a different statement to prepare; the
    // parameter changes only the value.
    const shape = (i: number) => `select $1::text || '-${i}' as v`;
    for (let i = 0; i < 620; i++) {
      assert.equal(
        (await db.readAs<{ v: string }>('anon', { role: 'anon' }, shape(i), ['x'])).rows[0].v,
        `x-${i}`,
      );
    }
    // Goes back to the oldest, a middle and the newest shape, so the answer must be right whether
    // or not the statement is still prepared.
    for (const i of [0, 1, 300, 619]) {
      assert.equal(
        (await db.readAs<{ v: string }>('anon', { role: 'anon' }, shape(i), ['y'])).rows[0].v,
        `y-${i}`,
      );
    }
    // Statements dropped behind its back: one failed call at most, then it prepares afresh.
    await db.admin((tx) => tx.exec('deallocate all'));
    // This call may fail because its prepared statement is gone from the server. The next one may
    // not.
    await db.readAs('anon', { role: 'anon' }, shape(619), ['z']).catch(() => undefined);
    assert.equal(
      (await db.readAs<{ v: string }>('anon', { role: 'anon' }, shape(619), ['z'])).rows[0].v,
      'z-619',
    );
  });

  it('keeps its prepared statements, none leaked, after a statement too deep to parse', async () => {
    // pg_prepared_statements lists only the current session's statements, so the count means
    // something only because admin shares a session with readAs.
    const prepared = async () =>
      (
        await db.admin((tx) =>
          tx.query<{ n: number }>('select count(*)::int as n from pg_prepared_statements'),
        )
      ).rows[0].n;
    const shapes = [0, 1, 2].map((i) => `select $1::text || '-deep-${i}' as v`);
    for (const sql of shapes) await db.readAs('anon', { role: 'anon' }, sql, ['x']);
    const before = await prepared();
    let deep = 'select 1 as x';
    // Each pass wraps the query in one more subselect, 300 levels in the end, which is past what
    // the parser accepts.
    for (let i = 0; i < 300; i++) deep = `select (${deep}) as x`;
    // Three failures in a row, so a statement leaked on each would raise the count by three.
    for (let i = 0; i < 3; i++) await assert.rejects(db.readAs('anon', { role: 'anon' }, deep, []));
    for (const sql of shapes) await db.readAs('anon', { role: 'anon' }, sql, ['y']);
    assert.equal(await prepared(), before);
  });
});
