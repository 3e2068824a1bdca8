import { parse, PGlite, protocol, type Results, type Transaction } from '@electric-sql/pglite';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

export type Role = 'anon' | 'authenticated' | 'service_role';
export type Tx = Transaction;

const API_ROLES = new Set<string>(['anon', 'authenticated', 'service_role']);

/** One statement with its bound parameters (all text, cast in SQL). */
export type Stmt = readonly [sql: string, params: readonly (string | null)[]];

/**
 * Local to the transaction: the same as SET LOCAL ROLE plus the claims and
 * the role's statement timeout, undone at its end. `pgrst.deadline` is the
 * moment that timeout runs out (see `deadline` in rest/query.ts).
 */
const SET_IDENTITY =
  `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), ` +
  `set_config('statement_timeout', $3, true), set_config('pgrst.deadline', ` +
  `case when $3::int > 0 then (clock_timestamp() + $3::int * interval '1 millisecond')::text else 'infinity' end, true)`;

/** The same for a read: the transaction is read-only too, as PostgREST runs GET and HEAD. */
const SET_READ_IDENTITY = `${SET_IDENTITY}, set_config('transaction_read_only', 'on', true)`;

/** A hosted project's API statement timeouts, in ms (0: none). */
const HOSTED_TIMEOUT_MS: Record<Role, number> = {
  anon: 3000,
  authenticated: 8000,
  service_role: 0,
};

/**
 * What Postgres raises when a statement passes its timeout. PGlite runs
 * inside this process and has no timer that could interrupt a statement: a
 * read instead stops taking rows at its deadline (so it ends soon after) and
 * is failed here once it returns. On a real server `statement_timeout` stops it.
 */
class StatementTimeout extends Error {
  readonly code = '57014';
  constructor() {
    super('canceling statement due to statement timeout');
  }
}

const { serialize } = protocol;
const SYNC = serialize.sync();

function checkRole(role: string): void {
  if (!API_ROLES.has(role)) throw new Error(`not an API role: ${String(role)}`);
}

/** Most distinct statement texts kept prepared; the least recently used go first. */
const MAX_PREPARED = 500;

function concat(parts: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const m of parts) {
    out.set(m, at);
    at += m.length;
  }
  return out;
}

/**
 * Named prepared statements by SQL text, so a repeated request shape skips
 * Postgres' parse and analysis (and can reuse its plan). Postgres re-checks a
 * prepared statement when the role or the schema changes, so row-level
 * security stays exact. Every statement of ours returns fixed column types.
 */
class Statements {
  private names = new Map<string, string>();
  private next = 0;
  /** Statements to close at the start of the next message (evicted, or of a failed one). */
  private stale: string[] = [];

  /**
   * Parse (when new), bind, describe and execute of each statement, then one
   * Sync. Returns the message and the names it prepares.
   */
  encode(stmts: readonly Stmt[]): { message: Uint8Array; fresh: string[] } {
    const parts: Uint8Array[] = [];
    let size = 0;
    const push = (m: Uint8Array) => {
      parts.push(m);
      size += m.length;
    };
    for (const name of this.stale) push(serialize.close({ type: 'S', name }));
    this.stale = [];
    const fresh: string[] = [];
    for (const [sql, params] of stmts) {
      let name = this.names.get(sql);
      if (name === undefined) {
        name = `pgrst_s${++this.next}`;
        fresh.push(name);
        push(serialize.parse({ name, text: sql }));
      } else this.names.delete(sql);
      this.names.set(sql, name);
      push(serialize.bind({ statement: name, values: params as (string | null)[] }));
      push(serialize.describe({ type: 'P' }));
      push(serialize.execute());
    }
    while (this.names.size > MAX_PREPARED) {
      const [oldest, name] = this.names.entries().next().value as [string, string];
      this.names.delete(oldest);
      this.stale.push(name);
    }
    push(SYNC);
    return { message: concat(parts, size), fresh };
  }

  /** Forgets the statements Postgres no longer holds (DISCARD ALL, a failed parse). */
  retain(live: ReadonlySet<string>): void {
    for (const [sql, name] of this.names) if (!live.has(name)) this.names.delete(sql);
  }

  /** After an error the new statements may or may not exist: forget and close them. */
  discard(fresh: readonly string[]): void {
    if (fresh.length === 0) return;
    const gone = new Set(fresh);
    for (const [sql, name] of this.names) if (gone.has(name)) this.names.delete(sql);
    this.stale.push(...fresh);
  }
}

const MIGRATIONS_DIR = path.resolve(__dirname, '../../supabase/migrations');
const BOOTSTRAP_FILE = path.resolve(__dirname, 'bootstrap.sql');

/**
 * The stand-in's database: one PGlite instance, one transaction at a time.
 * PGlite's own user is a superuser and bypasses row-level security, so
 * every client request goes through `asRole`, `readAs` or `writeAs`.
 */
export class Db {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly statements = new Statements();

  private constructor(
    readonly pg: PGlite,
    /** One timeout for every API role, in ms; unset: the hosted project's per role. */
    private readonly statementTimeoutMs?: number,
  ) {}

  /** Opens (or creates) the database, bootstraps it and applies pending migrations. */
  static async open(
    options: { dataDir?: string; migrationsDir?: string; statementTimeoutMs?: number } = {},
  ): Promise<Db> {
    const pg = await PGlite.create(options.dataDir ? { dataDir: options.dataDir } : {});
    const db = new Db(pg, options.statementTimeoutMs);
    await pg.exec(await readFile(BOOTSTRAP_FILE, 'utf8'));
    await db.applyMigrations(options.migrationsDir ?? MIGRATIONS_DIR);
    return db;
  }

  /** Applies every migration not yet recorded, in file-name order, each in its own transaction. */
  private async applyMigrations(dir: string): Promise<void> {
    const files = (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
    const done = await this.pg.query<{ version: string }>(
      'select version from supabase_migrations.schema_migrations',
    );
    const applied = new Set(done.rows.map((r) => r.version));
    for (const file of files) {
      const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
      if (applied.has(version)) continue;
      const sql = await readFile(path.join(dir, file), 'utf8');
      await this.pg.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query(
          'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
          [version, rest.join('_')],
        );
      });
    }
  }

  private timeoutMs(role: Role): number {
    return this.statementTimeoutMs ?? HOSTED_TIMEOUT_MS[role];
  }

  private identity(role: Role, claims: Record<string, unknown>, readOnly: boolean): Stmt {
    checkRole(role);
    return [
      readOnly ? SET_READ_IDENTITY : SET_IDENTITY,
      [role, JSON.stringify(claims), String(this.timeoutMs(role))],
    ];
  }

  /** Runs `fn` alone: the next call starts only when this one has settled. */
  private serialize<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Holds PGlite's own locks too, as its `query` does, around raw protocol calls. */
  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return this.pg._runExclusiveTransaction(() => this.pg._runExclusiveQuery(fn));
  }

  /**
   * Statements sent as one message ending in a single Sync: one call into
   * Postgres instead of several per statement. Outside BEGIN they form one
   * implicit transaction, committed at the Sync and rolled back by any error.
   */
  private async batch<T>(stmts: readonly Stmt[], syncToFs: boolean): Promise<Results<T>[]> {
    const { message, fresh } = this.statements.encode(stmts);
    let messages;
    try {
      messages = await this.pg.execProtocolStream(message, { syncToFs });
    } catch (err) {
      this.statements.discard(fresh);
      // A statement went missing: deallocated (DISCARD ALL), or its parse failed
      // without a word (PGlite does so when a statement nests too deep). Keep
      // those that still exist, so none stays prepared unknown to us.
      if ((err as { code?: string }).code === '26000') {
        const live = await this.simple('select name from pg_prepared_statements');
        this.statements.retain(new Set(live.rows.map((r) => (r as { name: string }).name)));
      }
      throw err;
    }
    return parse.parseResults(messages, this.pg.parsers) as Results<T>[];
  }

  private async simple(sql: string): Promise<Results> {
    const messages = await this.pg.execProtocolStream(serialize.query(sql));
    return parse.parseResults(messages, this.pg.parsers)[0];
  }

  /** One transaction as the superuser: accounts, public storage reads, seeding, introspection. */
  admin<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.serialize(() => this.pg.transaction(fn));
  }

  /**
   * Statements under an API role with the caller's claims, in a read-only
   * transaction together with the `set_config` calls that set them: a single
   * call into Postgres, and nothing of the caller's outlives it. A statement
   * that writes (a function called by GET) fails with 25006. Answers the
   * last statement's result.
   */
  readAs<T>(
    role: Role,
    claims: Record<string, unknown>,
    sql: string | readonly Stmt[],
    params: readonly (string | null)[] = [],
  ): Promise<Results<T>> {
    const stmts: readonly Stmt[] = typeof sql === 'string' ? [[sql, params]] : sql;
    return this.serialize(() => {
      const identity = this.identity(role, claims, true);
      const limit = this.timeoutMs(role);
      return this.exclusive(async () => {
        const started = performance.now();
        const results = await this.batch<T>([identity, ...stmts], false);
        // A read changes nothing, so failing it after the fact is safe.
        if (limit > 0 && performance.now() - started > limit) throw new StatementTimeout();
        return results[results.length - 1];
      });
    });
  }

  /**
   * Statements under an API role with the caller's claims, as one transaction
   * in a single call into Postgres (committed at its end, rolled back by any
   * error). With `rollback` the work is undone and the results still answered.
   * Answers the last statement's result.
   */
  writeAs<T>(
    role: Role,
    claims: Record<string, unknown>,
    stmts: readonly Stmt[],
    options: { rollback?: boolean } = {},
  ): Promise<Results<T>> {
    return this.serialize(() => {
      const identity = this.identity(role, claims, false);
      return this.exclusive(async () => {
        if (!options.rollback) {
          const results = await this.batch<T>([identity, ...stmts], true);
          return results[results.length - 1];
        }
        try {
          // Inside BEGIN the Sync does not commit, and the closing ROLLBACK undoes it all.
          const results = await this.batch<T>(
            [['begin', []], identity, ...stmts, ['rollback', []]],
            false,
          );
          return results[results.length - 2];
        } catch (err) {
          // The failed statement left the transaction open (aborted): end it.
          await this.simple('rollback');
          throw err;
        }
      });
    });
  }

  /**
   * One transaction under an API role with the caller's JWT claims, so that
   * grants and row-level security apply exactly as on a hosted project.
   * A throw from `fn` rolls everything back.
   */
  asRole<T>(role: Role, claims: Record<string, unknown>, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.serialize(() =>
      this.pg.transaction(async (tx) => {
        const [sql, params] = this.identity(role, claims, false);
        await tx.query(sql, [...params]);
        return fn(tx);
      }),
    );
  }

  close(): Promise<void> {
    return this.pg.close();
  }
}
