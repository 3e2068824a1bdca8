import { createHash, randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { sendJson, type Handler, type ServerContext } from './context';
import type { Role } from './db';
import { discard, readBody } from './storage/body';
import { fail, StorageFailure, tooLarge } from './storage/failure';
import { isMediaType, parseMultipart } from './storage/multipart';

// Object bytes sit in storage.object_data (made by the bootstrap) beside their rows.

const notFound = () => new StorageFailure('404', 'not_found', 'Object not found');

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

async function loadBucket(ctx: ServerContext, id: string): Promise<Bucket> {
  const { rows } = await ctx.db.admin((tx) =>
    tx.query<Bucket>(
      'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [id],
    ),
  );
  if (!rows[0]) throw new StorageFailure('404', 'Bucket not found', 'Bucket not found');
  return rows[0];
}

/** Object names: no empty, "." or ".." segments, no control characters, at most 1024 bytes. */
function checkKey(name: string): string {
  const segments = name.split('/');
  if (
    !name ||
    Buffer.byteLength(name) > 1024 ||
    /[\u0000-\u001f\u007f\\]/.test(name) ||
    segments.some((s) => s === '' || s === '.' || s === '..')
  ) {
    throw new StorageFailure('400', 'InvalidKey', `Invalid key: ${name}`);
  }
  return name;
}

function decodePath(parts: string[]): string {
  try {
    return parts.map(decodeURIComponent).join('/');
  } catch {
    throw new StorageFailure('400', 'InvalidKey', 'Invalid key');
  }
}

interface Caller {
  role: Role;
  claims: Record<string, unknown>;
}

async function caller(ctx: ServerContext, req: Parameters<Handler>[1]): Promise<Caller> {
  const auth = await ctx.authenticate(req);
  if ('error' in auth) {
    const body = auth.error.body as { message?: string } | null;
    const message = body?.message ?? 'Unauthorized';
    if (/api key/i.test(message)) throw new StorageFailure('401', 'Unauthorized', message, 401);
    throw new StorageFailure('403', 'Unauthorized', message);
  }
  return auth;
}

// --- routes --------------------------------------------------------------------

function mimeAllowed(mime: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = mime.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const want = a.trim().toLowerCase();
    return want === base || (want.endsWith('/*') && base.startsWith(want.slice(0, -1)));
  });
}

function pgCode(e: unknown): string | undefined {
  return e && typeof e === 'object' && 'code' in e
    ? String((e as { code: unknown }).code)
    : undefined;
}

/** A bucket with no size limit of its own takes bodies up to a hosted project's upload limit. */
const UPLOAD_LIMIT = 50 * 1024 * 1024;
/** Room for a multipart body's boundaries, part headers and small fields beside the file. */
const MULTIPART_ROOM = 64 * 1024;

async function upload(
  ctx: ServerContext,
  req: Parameters<Handler>[1],
  res: ServerResponse,
  bucketId: string,
  name: string,
  mode: 'create' | 'update',
) {
  const who = await caller(ctx, req);
  const bucket = await loadBucket(ctx, bucketId);
  const limit = bucket.file_size_limit != null ? Number(bucket.file_size_limit) : UPLOAD_LIMIT;
  const headerType = String(req.headers['content-type'] ?? '');
  const multipart = /^multipart\/form-data/i.test(headerType);
  const body = await readBody(req, multipart ? limit + MULTIPART_ROOM : limit);
  let bytes = body;
  let mime = headerType || 'text/plain;charset=UTF-8';
  let cacheControl =
    /max-age=(\d+)/.exec(String(req.headers['cache-control'] ?? ''))?.[1] ?? '3600';
  if (multipart) {
    const form = parseMultipart(body, headerType);
    if (!form.file) throw new StorageFailure('400', 'InvalidRequest', 'No file was sent');
    bytes = form.file.data;
    mime = form.file.contentType ?? 'application/octet-stream';
    if (form.fields.cacheControl && /^\d+$/.test(form.fields.cacheControl))
      cacheControl = form.fields.cacheControl;
  }
  if (!isMediaType(mime)) {
    throw new StorageFailure('415', 'invalid_mime_type', 'The content type is not a valid type');
  }
  if (!mimeAllowed(mime, bucket.allowed_mime_types)) {
    throw new StorageFailure('415', 'invalid_mime_type', `mime type ${mime} is not supported`);
  }
  if (bytes.length > limit) throw tooLarge();
  const upsert =
    mode === 'create' && String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true';
  const metadata = {
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    size: bytes.length,
    mimetype: mime,
    cacheControl: `max-age=${cacheControl}`,
    lastModified: new Date().toISOString(),
    contentLength: bytes.length,
    httpStatusCode: 200,
  };

  let id: string;
  try {
    id = await ctx.db.asRole(who.role, who.claims, async (tx) => {
      // Under the caller's role, so the bucket's policies decide. No RETURNING:
      // it would also need a select policy, and uploads need insert only.
      if (mode === 'update') {
        const r = await tx.query(
          `update storage.objects set metadata = $3::jsonb, updated_at = now()
            where bucket_id = $1 and name = $2`,
          [bucketId, name, JSON.stringify(metadata)],
        );
        if (!r.affectedRows) throw notFound();
      } else {
        await tx.query(
          `insert into storage.objects (id, bucket_id, name, metadata) values ($1, $2, $3, $4::jsonb)
           ${upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()' : ''}`,
          [randomUUID(), bucketId, name, JSON.stringify(metadata)],
        );
      }
      // The row stands; the bytes are the stand-in's own business.
      await tx.exec('reset role');
      await tx.query(
        `insert into storage.object_data (bucket_id, name, bytes) values ($1, $2, $3)
         on conflict (bucket_id, name) do update set bytes = excluded.bytes`,
        [bucketId, name, bytes],
      );
      const { rows } = await tx.query<{ id: string }>(
        'select id from storage.objects where bucket_id = $1 and name = $2',
        [bucketId, name],
      );
      return rows[0].id;
    });
  } catch (e) {
    if (e instanceof StorageFailure) throw e;
    const code = pgCode(e);
    if (code === '23505')
      throw new StorageFailure('409', 'Duplicate', 'The resource already exists');
    if (code === '42501') {
      throw new StorageFailure('403', 'Unauthorized', 'new row violates row-level security policy');
    }
    throw e;
  }
  sendJson(res, 200, { Key: `${bucketId}/${name}`, Id: id });
}

function sendObject(
  res: ServerResponse,
  metadata: Record<string, unknown> | null,
  bytes: Uint8Array,
  head: boolean,
) {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const stored = String(metadata?.mimetype ?? '');
  const headers: Record<string, string | number> = {
    // A type stored before uploads were checked may be no valid header.
    'Content-Type': isMediaType(stored) ? stored : 'application/octet-stream',
    'Content-Length': buf.length,
    'Cache-Control': String(metadata?.cacheControl ?? 'no-cache'),
    // Browsers take the stored type as it is and never guess another from the bytes.
    'X-Content-Type-Options': 'nosniff',
  };
  if (metadata?.eTag) headers.ETag = String(metadata.eTag);
  if (metadata?.lastModified)
    headers['Last-Modified'] = new Date(String(metadata.lastModified)).toUTCString();
  res.writeHead(200, headers);
  res.end(head ? undefined : buf);
}

async function readPublic(
  ctx: ServerContext,
  res: ServerResponse,
  bucketId: string,
  name: string,
  head: boolean,
) {
  const { rows } = await ctx.db.admin((tx) =>
    tx.query<{ metadata: Record<string, unknown> | null; bytes: Uint8Array }>(
      `select o.metadata, d.bytes
         from storage.objects o
         join storage.buckets b on b.id = o.bucket_id
         join storage.object_data d on d.bucket_id = o.bucket_id and d.name = o.name
        where b.public and o.bucket_id = $1 and o.name = $2`,
      [bucketId, name],
    ),
  );
  if (!rows[0]) throw notFound();
  sendObject(res, rows[0].metadata, rows[0].bytes, head);
}

async function readAuthenticated(
  ctx: ServerContext,
  req: Parameters<Handler>[1],
  res: ServerResponse,
  bucketId: string,
  name: string,
  head: boolean,
) {
  const who = await caller(ctx, req);
  const row = await ctx.db.asRole(who.role, who.claims, async (tx) => {
    const seen = await tx.query(
      'select 1 from storage.objects where bucket_id = $1 and name = $2',
      [bucketId, name],
    );
    if (!seen.rows.length) return null;
    await tx.exec('reset role');
    const { rows } = await tx.query<{
      metadata: Record<string, unknown> | null;
      bytes: Uint8Array;
    }>(
      `select o.metadata, d.bytes from storage.objects o
         join storage.object_data d on d.bucket_id = o.bucket_id and d.name = o.name
        where o.bucket_id = $1 and o.name = $2`,
      [bucketId, name],
    );
    return rows[0] ?? null;
  });
  if (!row) throw notFound();
  sendObject(res, row.metadata, row.bytes, head);
}

/** Lists one folder level under the caller's role: what its select policies let it see. */
async function list(
  ctx: ServerContext,
  req: Parameters<Handler>[1],
  res: ServerResponse,
  bucketId: string,
  body: Buffer,
) {
  const who = await caller(ctx, req);
  await loadBucket(ctx, bucketId);
  let opts: {
    prefix?: unknown;
    limit?: unknown;
    offset?: unknown;
    search?: unknown;
    sortBy?: { order?: unknown };
  };
  try {
    opts = body.length ? JSON.parse(body.toString('utf8')) : {};
  } catch {
    throw new StorageFailure('400', 'InvalidRequest', 'Body is not valid JSON');
  }
  const raw = typeof opts.prefix === 'string' ? opts.prefix.replace(/^\/+|\/+$/g, '') : '';
  const prefix = raw ? `${raw}/` : '';
  const limit = Math.min(Math.max(Number(opts.limit) || 100, 1), 1000);
  const offset = Math.max(Number(opts.offset) || 0, 0);
  const search = typeof opts.search === 'string' ? opts.search : '';
  const like = `${prefix.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  const rows = await ctx.db.asRole(who.role, who.claims, async (tx) => {
    const r = await tx.query<{
      name: string;
      id: string;
      updated_at: Date;
      created_at: Date;
      last_accessed_at: Date | null;
      metadata: unknown;
    }>(
      `select name, id, updated_at, created_at, last_accessed_at, metadata from storage.objects
        where bucket_id = $1 and name like $2 escape '\\' order by name`,
      [bucketId, like],
    );
    return r.rows;
  });
  const entries = new Map<string, Record<string, unknown>>();
  for (const r of rows) {
    const rest = r.name.slice(prefix.length);
    const slash = rest.indexOf('/');
    const entryName = slash >= 0 ? rest.slice(0, slash) : rest;
    if (!entryName || entries.has(entryName) || (search && !entryName.startsWith(search))) continue;
    entries.set(
      entryName,
      slash >= 0
        ? {
            name: entryName,
            id: null,
            updated_at: null,
            created_at: null,
            last_accessed_at: null,
            metadata: null,
          }
        : {
            name: entryName,
            id: r.id,
            updated_at: r.updated_at.toISOString(),
            created_at: r.created_at.toISOString(),
            last_accessed_at: r.last_accessed_at?.toISOString() ?? null,
            metadata: r.metadata,
          },
    );
  }
  const out = [...entries.values()];
  if (String(opts.sortBy?.order ?? 'asc').toLowerCase() === 'desc') out.reverse();
  sendJson(res, 200, out.slice(offset, offset + limit));
}

/** A listing's options are a small JSON object. */
const LIST_LIMIT = 64 * 1024;

// The server hands storage the request unread: uploads are read here, against their bucket's limit.
export const handleStorage: Handler = async (ctx, req, res, url) => {
  try {
    const parts = url.pathname.split('/').slice(3); // ['', 'storage', 'v1', ...]
    const method = req.method ?? 'GET';
    if (parts[0] !== 'object') throw new StorageFailure('404', 'not_found', 'Route not found', 404);
    const head = method === 'HEAD';
    if (parts[1] === 'list' && method === 'POST' && parts.length === 3) {
      return await list(ctx, req, res, decodePath([parts[2]]), await readBody(req, LIST_LIMIT));
    }
    if (parts[1] === 'public' && (method === 'GET' || head) && parts.length >= 4) {
      return await readPublic(
        ctx,
        res,
        decodePath([parts[2]]),
        checkKey(decodePath(parts.slice(3))),
        head,
      );
    }
    if (parts[1] === 'authenticated' && (method === 'GET' || head) && parts.length >= 4) {
      const name = checkKey(decodePath(parts.slice(3)));
      return await readAuthenticated(ctx, req, res, decodePath([parts[2]]), name, head);
    }
    if (parts.length >= 3) {
      const bucketId = decodePath([parts[1]]);
      const name = checkKey(decodePath(parts.slice(2)));
      if (method === 'POST') return await upload(ctx, req, res, bucketId, name, 'create');
      if (method === 'PUT') return await upload(ctx, req, res, bucketId, name, 'update');
      if (method === 'GET' || head)
        return await readAuthenticated(ctx, req, res, bucketId, name, head);
    }
    throw new StorageFailure('404', 'not_found', 'Route not found', 404);
  } catch (e) {
    if (!req.readableEnded) discard(req);
    if (e instanceof StorageFailure) return fail(res, e);
    throw e;
  }
};
