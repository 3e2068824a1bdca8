import { parse, protocol } from '@electric-sql/pglite';
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * A private PostgreSQL cluster for tests: its own data folder and port,
 * trust authentication on 127.0.0.1 only, stopped and removed at the end.
 */

/** The server binaries: `PG_BINDIR`, `pg_config --bindir`, or Debian's newest. */
export function findBinDir(): string | null {
  const candidates: string[] = [];
  if (process.env.PG_BINDIR) candidates.push(process.env.PG_BINDIR);
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // no pg_config on PATH
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    for (const v of readdirSync(debian).sort((a, b) => Number(b) - Number(a)))
      candidates.push(path.join(debian, v, 'bin'));
  }
  return (
    candidates.find(
      (dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')),
    ) ?? null
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** initdb and pg_ctl refuse to run as root: there they run as the `postgres` system user. */
function runAsOwner(bin: string, args: string[], asPostgres: boolean): void {
  if (!asPostgres) {
    execFileSync(bin, args, { stdio: 'pipe' });
    return;
  }
  const quoted = [bin, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', quoted], { stdio: 'pipe' });
}

export interface Cluster {
  port: number;
  /** A connection as `user` to database `postgres`. */
  connect(user: string): Promise<PgConnection>;
  stop(): void;
}

export async function startCluster(binDir: string, superuser: string): Promise<Cluster> {
  const asPostgres = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quilmarro-pg-'));
  const data = path.join(dir, 'data');
  if (asPostgres) {
    const id = (flag: string) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, id('-u'), id('-g'));
  }
  const pgCtl = path.join(binDir, 'pg_ctl');
  try {
    runAsOwner(
      path.join(binDir, 'initdb'),
      ['-D', data, '-A', 'trust', `--username=${superuser}`, '-E', 'UTF8', '--no-sync'],
      asPostgres,
    );
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c timezone=UTC`;
  runAsOwner(
    pgCtl,
    ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'],
    asPostgres,
  );
  let stopped = false;
  return {
    port,
    connect: (user) => PgConnection.open(port, user),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        runAsOwner(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop'], asPostgres);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export interface PgError extends Error {
  code?: string;
}

type Message = { name: string } & Record<string, unknown>;

/** Just enough of a client for tests: simple and parameterised queries, one at a time. */
export class PgConnection {
  private readonly parser = new protocol.Parser();
  private waiting: ((messages: Message[]) => void) | null = null;
  private inbox: Message[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) =>
      this.parser.parse(chunk, (msg) => {
        this.inbox.push(msg as unknown as Message);
        if (msg.name === 'readyForQuery' && this.waiting) {
          const done = this.waiting;
          const got = this.inbox;
          this.waiting = null;
          this.inbox = [];
          done(got);
        }
      }),
    );
  }

  static async open(port: number, user: string): Promise<PgConnection> {
    const socket = net.connect(port, '127.0.0.1');
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    const conn = new PgConnection(socket);
    const messages = await conn.exchange(
      protocol.serialize.startup({ user, database: 'postgres' }),
    );
    conn.raise(messages);
    return conn;
  }

  private exchange(message: Uint8Array): Promise<Message[]> {
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.socket.write(message);
    });
  }

  private raise(messages: Message[]): void {
    const error = messages.find((m) => m.name === 'error');
    if (error) {
      const err = new Error(String(error.message)) as PgError;
      err.code = error.code as string;
      throw err;
    }
  }

  /**
   * Runs `sql` (several statements when there are no parameters) and
   * answers the last statement's rows, every value as text.
   */
  query<T = Record<string, string | null>>(
    sql: string,
    params?: (string | null)[],
  ): Promise<{ rows: T[]; affectedRows: number }> {
    const run = async () => {
      const { serialize } = protocol;
      const message = params
        ? Buffer.concat([
            serialize.parse({ text: sql }),
            serialize.bind({ values: params }),
            serialize.describe({ type: 'P' }),
            serialize.execute(),
            serialize.sync(),
          ])
        : serialize.query(sql);
      const messages = await this.exchange(message);
      this.raise(messages);
      const results = parse.parseResults(messages as never, {});
      const last = results[results.length - 1] ?? { rows: [], affectedRows: 0 };
      return { rows: last.rows as T[], affectedRows: last.affectedRows ?? 0 };
    };
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  close(): void {
    this.socket.end(protocol.serialize.end());
  }

  /** Drops the connection as a lost network does: no goodbye, nothing more read. */
  cut(): void {
    this.socket.destroy();
  }

  /** Sends `sql` and drops the connection once it is on its way, reading no answer. */
  sendThenCut(sql: string): Promise<void> {
    return new Promise((resolve) =>
      this.socket.write(protocol.serialize.query(sql), () => {
        this.socket.destroy();
        resolve();
      }),
    );
  }
}
