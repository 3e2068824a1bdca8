import type { Db } from './db';

/**
 * The part of autovacuum that keeps planner statistics current, which PGlite
 * lacks. A hosted project re-analyzes a table once its changed rows pass 50
 * plus a tenth of its size, which also re-plans the statements cached for it;
 * without that, plans made while a shop's tables were a few rows stay in use
 * when they hold thousands (a scan where an index would serve). Tables past
 * that threshold are analyzed every `intervalMs`, between requests.
 */
const DUE_TABLES = `
  select format('%I.%I', s.schemaname, s.relname) as name
  from pg_stat_user_tables s
  join pg_class c on c.oid = s.relid
  where s.n_mod_since_analyze > 50 + 0.1 * greatest(c.reltuples, 0)`;

export function startAutoAnalyze(db: Db, intervalMs = 2000): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    running = db
      .admin(async (tx) => {
        const due = await tx.query<{ name: string }>(DUE_TABLES);
        if (due.rows.length > 0) await tx.exec(`analyze ${due.rows.map((r) => r.name).join(', ')}`);
      })
      .catch(() => undefined);
  }, intervalMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
