import { PGlite, type Transaction } from '@electric-sql/pglite';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

export type Role = 'anon' | 'authenticated' | 'service_role';
export type Tx = Transaction;

const API_ROLES = new Set<string>(['anon', 'authenticated', 'service_role']);

const MIGRATIONS_DIR = path.resolve(__dirname, '../../supabase/migrations');
const BOOTSTRAP_FILE = path.resolve(__dirname, 'bootstrap.sql');

/**
 * The stand-in's database: one PGlite instance, one transaction at a time.
 * PGlite's own user is a superuser and bypasses row-level security, so
 * every client request goes through `asRole`.
 */
export class Db {
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * Role and claims left at session level by `readAs` (null: the superuser's
   * own), so repeated reads by one caller cost a single round trip.
   */
  private sessionIdentity: string | null = null;

  private constructor(readonly pg: PGlite) {}

  /** Opens (or creates) the database, bootstraps it and applies pending migrations. */
  static async open(options: { dataDir?: string; migrationsDir?: string } = {}): Promise<Db> {
    const pg = await PGlite.create(options.dataDir ? { dataDir: options.dataDir } : {});
    const db = new Db(pg);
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

  /** Runs `fn` alone: the next call starts only when this one has settled. */
  private serialize<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** One transaction as the superuser: accounts, public storage reads, seeding, introspection. */
  admin<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.serialize(async () => {
      await this.resetIdentity();
      return this.pg.transaction(fn);
    });
  }

  private async resetIdentity(): Promise<void> {
    if (this.sessionIdentity === null) return;
    this.sessionIdentity = null;
    await this.pg.exec(`reset role; select set_config('request.jwt.claims', '', false)`);
  }

  /**
   * One read-only statement under an API role, outside an explicit
   * transaction (a single statement is atomic on its own). The role and claims
   * stay set at session level until another caller or `admin` needs others.
   */
  readAs<T>(
    role: Role,
    claims: Record<string, unknown>,
    sql: string,
    params: unknown[],
  ): Promise<{ rows: T[] }> {
    return this.serialize(async () => {
      if (!API_ROLES.has(role)) throw new Error(`not an API role: ${String(role)}`);
      const identity = `${role}\n${JSON.stringify(claims)}`;
      if (this.sessionIdentity !== identity) {
        this.sessionIdentity = null;
        await this.pg.query(`select set_config('role', $1, false), set_config('request.jwt.claims', $2, false)`, [
          role,
          JSON.stringify(claims),
        ]);
        this.sessionIdentity = identity;
      }
      return this.pg.query<T>(sql, params);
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
        if (!API_ROLES.has(role)) throw new Error(`not an API role: ${String(role)}`);
        // Same as SET LOCAL ROLE, in the one round trip that also sets the claims.
        await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
          role,
          JSON.stringify(claims),
        ]);
        return fn(tx);
      }),
    );
  }

  close(): Promise<void> {
    return this.pg.close();
  }
}
