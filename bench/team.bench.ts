/**
 * The team service: a permission test answered from a fresh cache entry (web key-value store
 * over fake IndexedDB), and a page of 50 activity entries out of 10,000 from the backend
 * stand-in on loopback, with the exact total. Each figure is printed beside its floor, measured
 * in the same run: a bare read of the same stored text, and one SQL statement reading the same
 * 50 rows and the total under the same role, parsed.
 */
import 'fake-indexeddb/auto';

import { createClient } from '@supabase/supabase-js';

import { createWebKeyValueStore } from '../src/platform/keyValueStore.web';
import { TeamService } from '../src/services/team/teamOperations';
import { cacheKeyOf } from '../src/services/team/teamRules';
import {
  createAccount,
  memorySessionAuth,
  startBenchServer,
  stubWebSocket,
  versusFloor,
} from './harness';

stubWebSocket();

const ENTRIES = 10_000;

export default async function teamBench(): Promise<void> {
  const server = await startBenchServer({ port: 0, host: '127.0.0.1' });
  try {
    const client = createClient(server.url, server.anonKey, {
      auth: memorySessionAuth(),
    });
    const email = `team-bench${Date.now()}@example.com`;
    await createAccount(server.url, email, 'bench-pass-1', { business_name: 'Bench' });
    const signedIn = await client.auth.signInWithPassword({ email, password: 'bench-pass-1' });
    if (signedIn.error) throw signedIn.error;
    const userId = signedIn.data.user!.id;

    const kv = createWebKeyValueStore({ dbName: 'bench_team' });
    const service = new TeamService({
      supabase: client,
      keyValueStore: kv,
      randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
      now: () => new Date(),
    });

    // The first test looks the role up and writes the entry; the rest answer from it.
    if (!(await service.hasPermission(userId, 'sales', 'delete', 'sale', 'default')))
      throw new Error('owner refused');
    const key = cacheKeyOf(userId);
    await versusFloor(
      'hasPermission, fresh cache',
      () => service.hasPermission(userId, 'reports', 'manage', undefined, 'default'),
      'read and parse the entry',
      async () => JSON.parse((await kv.getItem(key))!),
      { runs: 301 },
    );

    await server.db.admin(async (tx) => {
      await tx.query(
        `insert into public.activity_logs (owner_id, user_id, business_id, action, resource, details, "timestamp")
         select $1, $1, 'default', 'update_team_member', 'team_member', jsonb_build_object('n', n),
                timestamptz '2026-01-01' + n * interval '1 minute'
         from generate_series(1, $2::int) as n`,
        [userId, ENTRIES],
      );
    });
    const page = await service.getActivityLogs('default', {}, 50, 5000);
    if (page.total !== ENTRIES + 0 || page.data.length !== 50) {
      throw new Error(`activity page: ${page.data.length} rows of ${page.total}`);
    }
    const token = signedIn.data.session!.access_token;
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<
      string,
      unknown
    >;
    const pageSql = `select (select count(*) from public.activity_logs where business_id = 'default') as total,
      coalesce((select json_agg(t) from (select * from public.activity_logs where business_id = 'default'
        order by "timestamp" desc, id desc limit 50 offset 5000) t), '[]')::text as rows`;
    await versusFloor(
      `a page of 50 activity entries of ${ENTRIES.toLocaleString('en-US')}`,
      () => service.getActivityLogs('default', {}, 50, 5000),
      'one SQL read of the same 50 rows and the total, parsed',
      async () => {
        const read = await server.db.readAs<{ total: number; rows: string }>(
          'authenticated',
          claims,
          pageSql,
          [],
        );
        return JSON.parse(read.rows[0].rows) as unknown[];
      },
      { runs: 31 },
    );
  } finally {
    await server.close();
  }
}
