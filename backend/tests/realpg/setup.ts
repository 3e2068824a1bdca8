// A private PostgreSQL 15 cluster set up as a hosted Supabase project is, with the migrations
// applied by the Supabase CLI (`supabase db push`), the project's own deploy path.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { findBinDir, startCluster, type Cluster, type PgConnection } from './cluster';

export const ROOT = path.resolve(__dirname, '../../..');
const BOOTSTRAP = path.join(ROOT, 'backend/src/bootstrap.sql');
const HOSTED = path.join(__dirname, 'hosted.sql');
const CLI = path.join(ROOT, 'node_modules/.bin/supabase');
/** The cluster's superuser. */
export const ADMIN = 'supabase_admin';

export const bin = findBinDir();
// Without the server the layer fails, saying why, unless SKIP_POSTGRES_TESTS=1 skips it.
export const skip =
  !bin && process.env.SKIP_POSTGRES_TESTS === '1'
    ? 'SKIP_POSTGRES_TESTS=1: the real-PostgreSQL layer is skipped'
    : false;

export interface MigratedCluster {
  cluster: Cluster;
  /** The cluster's superuser, for set-up and checks. */
  admin: PgConnection;
  /** The `postgres` role's URL, as `supabase db push --db-url` takes it. */
  url: string;
  stop(): void;
}

/** Runs the Supabase CLI of the project's dev dependencies in the project folder. */
export function runSupabase(args: string[]) {
  if (!existsSync(CLI))
    throw new Error('the Supabase CLI is missing: run npm ci (devDependency supabase)');
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const child = spawn(CLI, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Starts the cluster with a hosted project's roles and schemas around the stand-in's
 * bootstrap, and pushes `supabase/migrations/` with the CLI as the non-superuser `postgres`.
 */
export async function startMigratedCluster(): Promise<MigratedCluster> {
  if (!bin)
    throw new Error(
      "No PostgreSQL server found: install Debian's postgresql package, or set SKIP_POSTGRES_TESTS=1",
    );
  const cluster = await startCluster(bin, ADMIN);
  let admin: PgConnection | undefined;
  try {
    admin = await cluster.connect(ADMIN);
    const password = randomBytes(12).toString('hex');
    // A hosted project's postgres role: not a superuser, owner of the database and so of
    // `public`, with a password for the CLI's URL.
    await admin.query(
      `create role postgres login createrole createdb bypassrls password '${password}';
       alter database postgres owner to postgres`,
    );
    await admin.query(readFileSync(BOOTSTRAP, 'utf8'));
    await admin.query(readFileSync(HOSTED, 'utf8'));
    const url = `postgresql://postgres:${password}@127.0.0.1:${cluster.port}/postgres?sslmode=disable`;
    const pushed = await runSupabase(['db', 'push', '--db-url', url, '--yes']);
    if (pushed.code !== 0) throw new Error(`supabase db push failed:\n${pushed.stderr}`);
    const conn = admin;
    return {
      cluster,
      admin: conn,
      url,
      stop() {
        conn.close();
        cluster.stop();
      },
    };
  } catch (err) {
    admin?.close();
    cluster.stop();
    throw err;
  }
}
