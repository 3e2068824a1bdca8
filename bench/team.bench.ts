/**
 * The team service: a permission test answered from a fresh cache entry (web key-value store
 * over fake IndexedDB), and a page of 50 activity entries out of 10,000 from the backend
 * stand-in on loopback, with the exact total. Each figure is printed beside its floor, measured
 * in the same run: a bare read of the same stored text, and a one-row read of the same table.
 */
import 'fake-indexeddb/auto';

import { createClient } from '@supabase/supabase-js';

import { createWebKeyValueStore } from '../src/platform/keyValueStore.web';
import { TeamService } from '../src/services/team/TeamService';
import { cacheKeyOf } from '../src/services/team/teamRules';
import {
  createAccount,
  memorySessionAuth,
  report,
  startBenchServer,
  stubWebSocket,
  timePerOp,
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
    const floorKv = await timePerOp(async () => JSON.parse((await kv.getItem(key))!), 500);
    const cached = await timePerOp(
      () => service.hasPermission(userId, 'reports', 'manage', undefined, 'default'),
      500,
    );
    report('hasPermission, fresh cache', cached, 'ms', { max: 5 });
    console.log(`     floor (read and parse the entry): ${floorKv.toFixed(3)} ms`);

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
    const floorRest = await timePerOp(() => client.from('activity_logs').select('id').limit(1), 50);
    const paged = await timePerOp(() => service.getActivityLogs('default', {}, 50, 5000), 50);
    report(`a page of 50 activity entries of ${ENTRIES.toLocaleString('en-US')}`, paged, 'ms', {
      max: 300,
    });
    console.log(`     floor (one-row read of the log): ${floorRest.toFixed(3)} ms`);
  } finally {
    await server.close();
  }
}
