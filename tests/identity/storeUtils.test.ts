// Store resolution against the backend stand-in, with the real module client.
import { supabase } from '@/lib/supabase';
import { StoreUtils } from '@/lib/storeUtils';

import { expectConsoleError } from '../helpers/consoleErrors';
import { createConfirmedUser, deleteStoresOf, freshEmail, serviceRest, storesOf } from './helpers';

const password = 'duka-123';

type Answer = (url: URL, init: RequestInit | undefined) => Response | null;

/** Lets `answer` reply in place of the backend; requests it declines reach the backend. */
function onTheWire(answer: Answer) {
  // Taken before the spy replaces `globalThis.fetch`; read inside the mock instead, it would be
  // the mock itself, and a declined request would call itself without end.
  const real = globalThis.fetch;
  const sent: { method: string; url: URL }[] = [];
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    // Recorded before `answer` runs, so a request that `answer` cuts by throwing still shows up in
    // the list.
    sent.push({ method: init?.method ?? 'GET', url });
    // A `Response` from `answer` stands for the backend's reply and null forwards the request. A
    // throw rejects this async function, which a caller sees as a failed fetch.
    return answer(url, init) ?? real(input, init);
  });
  return {
    // Keeps table requests apart from the auth client's own traffic such as `/auth/v1/user`, which
    // the tests don't count.
    tableRequests: () => sent.filter((r) => r.url.pathname.startsWith('/rest/v1/')),
    restore: () => spy.mockRestore(),
  };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Creates the account, signs the shared client in as that user and returns the user's id. `data`
 * is where `business_name` comes from. A failed sign-in throws here, because a test that went on
 * signed out would get nulls that look like "no store".
 */
async function signIn(email: string, data: Record<string, unknown> = {}) {
  const { id } = await createConfirmedUser(email, password, data);
  const { error } = await supabase.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return id;
}

afterEach(async () => {
  // The client is shared by the whole module, so a session left behind would make the next test
  // run as the previous user.
  await supabase.auth.signOut({ scope: 'local' });
});

describe('StoreUtils', () => {
  it('with no current user answers null for every operation and sends no table query', async () => {
    const wire = onTheWire(() => null);
    try {
      expect(await StoreUtils.getCurrentStoreId()).toBeNull();
      expect(await StoreUtils.getUserStore()).toBeNull();
      expect(await StoreUtils.getStoreDetails()).toBeNull();
      expect(await StoreUtils.ensureUserStore()).toBeNull();
      expect(await StoreUtils.getCurrentStoreIdWithFallback()).toBeNull();
      // An empty list means each operation stopped at the missing user, before asking for any
      // table.
      expect(wire.tableRequests()).toEqual([]);
    } finally {
      wire.restore();
    }
  });

  it('finds the one store of the user', async () => {
    const id = await signIn(freshEmail('one'), { business_name: 'Duka la Amani' });
    // No `StoreUtils` call has run yet, so this row came with the new account; its name is the
    // `business_name` given at creation.
    const [row] = await storesOf(id);
    expect(await StoreUtils.getCurrentStoreId()).toBe(row.id);
    expect(await StoreUtils.getCurrentStoreIdWithFallback()).toBe(row.id);
    expect(await StoreUtils.getUserStore()).toEqual({ id: row.id });
    expect(await StoreUtils.getStoreDetails()).toEqual({
      id: row.id,
      name: 'Duka la Amani',
      description: null,
    });

    const wire = onTheWire(() => null);
    try {
      expect(await StoreUtils.ensureUserStore()).toEqual({ id: row.id });
      // A single GET is the existence check. Finding the row ends the call, so there is no insert
      // to follow it.
      expect(wire.tableRequests().map((r) => r.method)).toEqual(['GET']);
    } finally {
      wire.restore();
    }
    expect(await storesOf(id)).toHaveLength(1);
  });

  it('without a store row: the lookups answer null, ensureUserStore creates it', async () => {
    const id = await signIn(freshEmail('norow'), { business_name: 'Kibanda' });
    // The row that came with the account has to go first, or `ensureUserStore` would find it and
    // never reach its insert.
    await deleteStoresOf(id);

    expect(await StoreUtils.getCurrentStoreId()).toBeNull();
    expect(await StoreUtils.getUserStore()).toBeNull();
    expect(await StoreUtils.getStoreDetails()).toBeNull();

    const created = await StoreUtils.ensureUserStore();
    const rows = await storesOf(id);
    // Comparing the whole list proves three things at once: one row exists, it belongs to this
    // user, and its id is the one `ensureUserStore` returned.
    expect(rows).toEqual([{ id: created?.id, name: 'Kibanda', owner_id: id }]);
    expect(await StoreUtils.getCurrentStoreId()).toBe(created?.id);
  });

  it.each([
    [
      'the stores read is refused',
      (url: URL) => url.pathname === '/rest/v1/stores',
      'Error fetching store:',
      500,
      ['Error checking existing store:'],
    ],
    [
      'the user read is cut',
      (url: URL) => url.pathname === '/auth/v1/user',
      'Error getting current store ID:',
      null,
      // The auth client logs each cut request itself.
      ['ensureUserStore failed:', 'TypeError: Network request failed'],
    ],
  ] as const)(
    'when %s, the lookups fail with the shop still there, never "no store"',
    async (_case, hit, line, status, others) => {
      // `line` is what `getCurrentStoreId` logs for this kind of failure, and `others` are the
      // further lines expected from `ensureUserStore` and, for a cut, the auth client.
      const errors = expectConsoleError(line, 'Error getting user store:', ...others);
      // Signing in comes before the wire is tampered with, so the fault meets the lookups and not
      // the sign-in.
      await signIn(freshEmail('cut'));
      const wire = onTheWire((url) => {
        if (!hit(url)) return null;
        // With a status the backend answers but refuses (500 in the first case); with null the
        // request gets no answer, which the throw below imitates.
        if (status) return json(status, { code: 'PGRST000', message: 'unavailable' });
        throw new TypeError('Network request failed');
      });
      try {
        // A rejection lets the caller tell "could not look" from "no store", which is answered
        // with null.
        await expect(StoreUtils.getCurrentStoreId()).rejects.toBeDefined();
        await expect(StoreUtils.getUserStore()).rejects.toBeDefined();
        await expect(StoreUtils.getCurrentStoreIdWithFallback()).rejects.toBeDefined();
        // Never a second store because the first could not be seen (a cut stores read
        // answers like a refused one, after the client's retries).
        expect(await StoreUtils.ensureUserStore()).toBeNull();
        // The null above alone would not show that nothing was inserted; the absence of a POST
        // does.
        expect(wire.tableRequests().filter((r) => r.method === 'POST')).toEqual([]);
      } finally {
        wire.restore();
      }
      // The client's own log lines aside.
      const lines = errors.firsts().filter((first) => typeof first === 'string');
      // `getCurrentStoreId` logs `line` once. `getUserStore` goes through the same lookup, so
      // `line` comes a second time, followed by its own message. The slice leaves out what the two
      // later calls log.
      expect(lines.slice(0, 3)).toEqual([line, line, 'Error getting user store:']);
    },
  );

  it.each([
    ['the business name', { business_name: 'Mama Ntilie' }, 'Mama Ntilie'],
    ['the e-mail before "@" when the business name is empty', { business_name: '' }, 'EMAIL'],
    ['the e-mail before "@" when there is no business name', {}, 'EMAIL'],
  ])('names a new store after %s', async (_case, data, expected) => {
    const email = freshEmail('name');
    const id = await signIn(email, data);
    // Removes the row that came with the account, so the name checked below is the one
    // `ensureUserStore` chose.
    await deleteStoresOf(id);
    await StoreUtils.ensureUserStore();
    // `EMAIL` is a marker and not a name: the address is made at run time, so the expected name
    // has to be taken from it here.
    expect((await storesOf(id)).map((r) => r.name)).toEqual([
      expected === 'EMAIL' ? email.split('@')[0] : expected,
    ]);
  });

  it('names the store "My Store" for a user with neither a business name nor an e-mail name', async () => {
    const id = await signIn(freshEmail('nameless'));
    await deleteStoresOf(id);
    // The backend never hands out such a user; blank the answer of the user read.
    const real = globalThis.fetch;
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const res = await real(input, init);
      // Other requests keep their real answers, so the existence check and the insert still run
      // against the backend.
      if (new URL(String(input)).pathname !== '/auth/v1/user') return res;
      const user = await res.json();
      // The spread keeps the user's real id, so the new row still belongs to the signed-in user;
      // the two sources of a name are blanked.
      return json(200, { ...user, email: '', user_metadata: {} });
    });
    try {
      await StoreUtils.ensureUserStore();
    } finally {
      spy.mockRestore();
    }
    // The row is read back after the spy is gone, so this is the name the backend stored.
    expect((await storesOf(id)).map((r) => r.name)).toEqual(['My Store']);
  });

  it('keeps one store per owner: a second row is refused with 23505', async () => {
    const id = await signIn(freshEmail('unique'));
    // Goes straight to the table and not through `StoreUtils`, so the refusal is the backend's own
    // rule and not a check made on the phone.
    const res = await serviceRest('stores', {
      method: 'POST',
      body: JSON.stringify({ owner_id: id, name: 'Twin' }),
    });
    expect(res.status).toBe(409);
    // 23505 is PostgreSQL's code for a unique violation; it tells this 409 from other conflicts.
    expect((await res.json()).code).toBe('23505');
    expect(await storesOf(id)).toHaveLength(1);
  });

  it('ensureUserStore that loses the race to create the row re-reads it', async () => {
    const id = await signIn(freshEmail('race'));
    const [row] = await storesOf(id);
    // Its existence check sees no row, as when a twin call or the new-account
    // trigger inserts between the check and the insert.
    let hidden = false;
    const wire = onTheWire((url, init) => {
      // Declines everything except the first GET on the stores table. `hidden` flips after that
      // one empty answer, so the later read sees the real row.
      if (hidden || url.pathname !== '/rest/v1/stores' || (init?.method ?? 'GET') !== 'GET')
        return null;
      hidden = true;
      return json(200, []);
    });
    try {
      expect(await StoreUtils.ensureUserStore()).toEqual({ id: row.id });
      // The first GET is told there is no row, the POST reaches the backend and is refused because
      // the owner has one, and the second GET fetches that row. Without the re-read the caller
      // would get no store although one exists.
      expect(wire.tableRequests().map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
    } finally {
      wire.restore();
    }
    expect(await storesOf(id)).toHaveLength(1);
  });

  it('with two rows for the owner names no store and creates no third row', async () => {
    await signIn(freshEmail('tworows'));
    // The unique rule makes two rows impossible in the backend; the answers
    // here are what it gives for two matching rows.
    const rows = [
      { id: '11111111-1111-4111-8111-111111111111' },
      { id: '22222222-2222-4222-8222-222222222222' },
    ];
    // Replies to each request on the stores table whatever its method, so an insert would look
    // successful here; the list of methods checked below is what would give it away.
    const wire = onTheWire((url) => (url.pathname === '/rest/v1/stores' ? json(200, rows) : null));
    const errors = expectConsoleError(
      'Error fetching store:',
      'Error fetching store details:',
      'Error checking existing store:',
    );
    try {
      // Taking the first of the two rows would file records under a store picked by chance, so the
      // lookup rejects.
      await expect(StoreUtils.getCurrentStoreId()).rejects.toThrow('Several stores');
      await expect(StoreUtils.getStoreDetails()).rejects.toThrow('Several stores');
      // Unlike the lookups, `ensureUserStore` turns the failure into null. Two rows must not be
      // read as "none found", which would lead to an insert.
      expect(await StoreUtils.ensureUserStore()).toBeNull();
      // One GET for each of the three operations: no retry and no POST.
      expect(wire.tableRequests().map((r) => r.method)).toEqual(['GET', 'GET', 'GET']);
    } finally {
      wire.restore();
    }
    expect(errors.firsts()).toEqual([
      'Error fetching store:',
      'Error fetching store details:',
      'Error checking existing store:',
    ]);
  });

  it('logs an insert refusal as "Error creating default store:"', async () => {
    const errors = expectConsoleError('Error creating default store:');
    const id = await signIn(freshEmail('refused'));
    await deleteStoresOf(id);
    // Only the insert is refused. The existence check still reaches the backend and finds nothing,
    // since the row was deleted, and that is what leads to the POST.
    const wire = onTheWire((url, init) =>
      url.pathname === '/rest/v1/stores' && init?.method === 'POST'
        ? json(403, {
            code: '42501',
            details: null,
            hint: null,
            message: 'new row violates row-level security policy',
          })
        : null,
    );
    try {
      expect(await StoreUtils.ensureUserStore()).toBeNull();
    } finally {
      wire.restore();
    }
    expect(errors.firsts()).toEqual(['Error creating default store:']);
  });

  it.each([
    ['getCurrentStoreId', 'Error getting current store ID:'],
    ['getStoreDetails', 'Error getting store details:'],
  ] as const)('%s logs "%s" for an exception and passes it on', async (operation, line) => {
    const errors = expectConsoleError(line);
    // `getUser` rejects here, where an auth failure would normally come back as an `error` value,
    // so this exercises the catch path. No sign-in is needed, since the user read never gets
    // further.
    const spy = jest
      .spyOn(supabase.auth, 'getUser')
      .mockRejectedValue(new Error('keystore unavailable'));
    try {
      await expect(StoreUtils[operation]()).rejects.toThrow('keystore unavailable');
    } finally {
      spy.mockRestore();
    }
    // `lines()` compares the full text with the error in it, so a log line that dropped the cause
    // would fail; `firsts()` above compares just the leading message.
    expect(errors.lines()).toEqual([`${line} Error: keystore unavailable`]);
  });

  it('ensureUserStore logs "ensureUserStore failed:" for an exception and answers null', async () => {
    const errors = expectConsoleError('ensureUserStore failed:');
    const spy = jest
      .spyOn(supabase.auth, 'getUser')
      .mockRejectedValue(new Error('keystore unavailable'));
    try {
      // Callers of `ensureUserStore` get null even for an exception, so the log line is their one
      // trace of the cause.
      expect(await StoreUtils.ensureUserStore()).toBeNull();
    } finally {
      spy.mockRestore();
    }
    expect(errors.lines()).toEqual(['ensureUserStore failed: Error: keystore unavailable']);
  });

  it('getUserStore logs "Error getting user store:" when the lookup itself throws', async () => {
    const errors = expectConsoleError('Error getting user store:');
    // Works because `getUserStore` calls `getCurrentStoreId` through the `StoreUtils` object; a
    // direct reference would go past the spy. The real lookup doesn't run, so its own log line is
    // absent.
    const spy = jest.spyOn(StoreUtils, 'getCurrentStoreId').mockRejectedValue(new Error('boom'));
    try {
      await expect(StoreUtils.getUserStore()).rejects.toThrow('boom');
    } finally {
      spy.mockRestore();
    }
    expect(errors.lines()).toEqual(['Error getting user store: Error: boom']);
  });

  it('a second user never sees the first user’s store', async () => {
    const first = await signIn(freshEmail('first'));
    const firstStore = await StoreUtils.getCurrentStoreId();
    // Both users pass through the same module client, so a store id remembered across this
    // sign-out would surface in the second half.
    await supabase.auth.signOut({ scope: 'local' });

    const second = await signIn(freshEmail('second'));
    const secondStore = await StoreUtils.ensureUserStore();
    expect(secondStore?.id).toBeTruthy();
    expect(secondStore?.id).not.toBe(firstStore);
    // The query names no owner on purpose: what limits the answer to the second user's row is the
    // backend's access rule, not a filter.
    const { data } = await supabase.from('stores').select('id, owner_id');
    expect(data).toEqual([{ id: secondStore?.id, owner_id: second }]);
    expect(first).not.toBe(second);
  });
});
