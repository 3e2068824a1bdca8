// What the handlers of one REST request share: its parsed headers, the runner
// of its one transaction, and the pieces of SQL and of the answer they have in common.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Stmt } from '../db';
import { ApiError } from './errors';
import { nodeSql, type Ctx, type Node } from './query';
import { contentRange, firstOf, singularError, type Media, type Prefs } from './request';
import type { SchemaCache } from './schema';

/** The one row every statement of ours answers. */
export interface Result {
  body: string | null;
  n: number;
  total: number | null;
  /** Rows an upsert inserted (the rest it updated); null when not counted. */
  inserted: number | null;
}

export interface Call {
  schema: SchemaCache;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  body: Buffer;
  method: string;
  media: Media;
  prefs: Prefs;
  /** Answer headers gathered so far. */
  headers: Record<string, string>;
  /** Caps a read at the row limit, whatever limit the caller asked for. */
  capRows(node: Node): void;
  /**
   * Runs the statements as the caller, in one transaction and one call into
   * Postgres (read-only for a read); answers the last statement's row.
   */
  run(stmts: Stmt[], readOnly?: boolean): Promise<Result>;
}

const SINGULAR_MARK = 'pgrst: rows of a singular answer:';

/**
 * A column for a statement that answers `count(*)` rows: unless that count is
 * 1 it fails the statement (a cast error naming the count), so the work of
 * a singular request is rolled back inside the same call into Postgres.
 */
export const SINGULAR_GUARD = `, (case when count(*) <> 1 then '${SINGULAR_MARK} ' || count(*) end)::int as pgrst_singular`;

/** The singular refusal (406) a failed `SINGULAR_GUARD` stands for; null for any other error. */
export function singularFromDbError(err: unknown): ApiError | null {
  const e = err as { code?: string; message?: string } | null;
  if (e?.code !== '22P02' || typeof e.message !== 'string') return null;
  const m = new RegExp(`"${SINGULAR_MARK} (\\d+)"`).exec(e.message);
  return m ? singularError(Number(m[1])) : null;
}

/** The JSON array of `node`'s rows read from `source`, with their count, in one row. */
export function outputSql(node: Node, source: string, c: Ctx, media: Media, extra = ''): string {
  const s = nodeSql(node, source, 'pgrst_t0', c);
  const agg = `coalesce(json_agg(pgrst_r), '[]'::json)`;
  return `select ${media.stripNulls ? `json_strip_nulls(${agg})` : agg}::text as body, count(*)::int as n${extra} from (select ${s.list} ${s.from}${s.tail}) pgrst_r`;
}

export function send(
  res: ServerResponse,
  status: number,
  text: string | null,
  headers: Record<string, string>,
) {
  if (text === null || status === 204) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/** Answers a write: its rows when asked for them (one object under the singular header). */
export function sendWrite(call: Call, status: number, result: Result) {
  const { media, prefs, headers } = call;
  headers['Content-Range'] = prefs.count ? contentRange(0, result.n, result.n) : '*/*';
  if (prefs.return !== 'representation') {
    send(call.res, status, null, headers);
    return;
  }
  const text = media.singular ? firstOf(result.body ?? '[]') : (result.body ?? '[]');
  send(call.res, status, text, headers);
}
