import { PGlite, type Transaction } from '@electric-sql/pglite';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

export type Role = 'anon' | 'authenticated' | 'service_role';
export type Tx = Transaction;

const MIGRATIONS_DIR = path.resolve(__dirname, '../../supabase/migrations');
const BOOTSTRAP_FILE = path.resolve(__dirname, 'bootstrap.sql');

/**
 * The stand-in's database: one PGlite instance, one transaction at a time.
 * PGlite's own user is a superuser and bypasses row-level security, so
 * every client request goes through `asRole`.
 */
export class Db {
  private queue: Promise<unknown> = Promise.resolve();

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
    return this.serialize(() => this.pg.transaction(fn));
  }

  /**
   * One transaction under an API role with the caller's JWT claims, so that
   * grants and row-level security apply exactly as on a hosted project.
   * A throw from `fn` rolls everything back.
   */
  asRole<T>(role: Role, claims: Record<string, unknown>, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.serialize(() =>
      this.pg.transaction(async (tx) => {
        await tx.exec(`set local role ${role}`);
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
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
