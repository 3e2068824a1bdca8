/*
 * Answers REST requests on tables and functions. `handle` authenticates the caller and passes the
 * request to `route`, which gathers what was asked into one `Call` and picks the handler for a
 * function, read, insert, or update and delete. The handlers get their SQL run through `call.run`,
 * under the caller's role and claims. Errors thrown on the way return to `handle`, which answers
 * those it recognises as JSON and rethrows the rest.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, type Handler, type ServerContext } from '../context';
import type { Db, Role } from '../db';
import { singularFromDbError, type Call, type Result } from './call';
import { ApiError, fromDbError } from './errors';
import type { Node } from './query';
import { readTable } from './read';
import { checkContentType, checkProfile, parseAccept, parsePrefer, resourcePath } from './request';
import { callFunction } from './rpc';
import { loadSchema, type SchemaCache, type Table } from './schema';
import { insertRows, updateOrDelete } from './write';

export interface RestOptions {
  /** Most rows a read answers, as a hosted project's "max rows" setting (default 1000). */
  maxRows?: number;
}

export const DEFAULT_MAX_ROWS = 1000;

export class RestApi {
  private readonly maxRows: number;

  constructor(
    private readonly db: Db,
    private schema: SchemaCache,
    options: RestOptions = {},
  ) {
    this.maxRows = options.maxRows ?? DEFAULT_MAX_ROWS;
  }

  /** Caps a read at the row limit (0: none), whatever limit the caller asked for. */
  private capRows(node: Node) {
    // The smaller limit wins, written into the node itself: with a cap of 1000, a limit of 50
    // stays 50, while 5000 or no limit becomes 1000.
    if (this.maxRows > 0) node.limit = Math.min(node.limit ?? this.maxRows, this.maxRows);
  }

  /**
   * The old cache stays in use until the load finishes, and also if it fails. A `Call` built
   * earlier keeps the cache object it was given.
   */
  async reload(): Promise<void> {
    this.schema = await loadSchema(this.db);
  }

  private table(name: string): Table {
    const t = this.schema.tables.get(name);
    if (!t) {
      throw new ApiError(
        404,
        'PGRST205',
        `Could not find the table 'public.${name}' in the schema cache`,
        null,
        null,
      );
    }
    return t;
  }

  /**
   * An arrow property keeps `this` bound when `createRestHandler` hands the function out without
   * its object.
   */
  handle: Handler = async (ctx, req, res, url, body) => {
    const auth = await ctx.authenticate(req);
    if ('error' in auth) {
      sendJson(res, auth.error.status, auth.error.body);
      return;
    }
    try {
      await this.route(ctx, auth.role, auth.claims, req, res, url, body);
    } catch (err) {
      if (err instanceof ApiError) {
        sendJson(res, err.status, err.body());
        return;
      }
      // The order matters: a failed singular guard carries the ordinary code 22P02, which
      // `fromDbError` would answer as a plain 400 instead of the 406.
      const api = singularFromDbError(err) ?? fromDbError(err, auth.role);
      if (api) {
        sendJson(res, api.status, api.body());
        return;
      }
      throw err;
    }
  };

  private async route(
    ctx: ServerContext,
    role: Role,
    claims: Record<string, unknown>,
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    body: Buffer,
  ) {
    checkProfile(req);
    const rest = resourcePath(url);
    if (rest === '') {
      sendJson(res, 200, { swagger: '2.0', info: { title: 'standin', version: '1' }, paths: {} });
      return;
    }
    const method = req.method ?? 'GET';
    if (method === 'POST' || method === 'PATCH' || method === 'PUT') checkContentType(req);
    const prefs = parsePrefer(req);
    const headers: Record<string, string> = {};
    if (prefs.applied.length) headers['Preference-Applied'] = prefs.applied.join(', ');
    const call: Call = {
      schema: this.schema,
      req,
      res,
      url,
      body,
      method,
      media: parseAccept(req),
      prefs,
      headers,
      capRows: (node) => this.capRows(node),
      // The rollback preference is passed on for writes only. When no row comes back, the result
      // is a null body with n 0, and counts the statement did not select become null, so handlers
      // need no check for undefined.
      run: async (stmts, readOnly = false) => {
        type Row = { body: string | null; n: number; total?: number; inserted?: number };
        const r = readOnly
          ? await this.db.readAs<Row>(role, claims, stmts)
          : await this.db.writeAs<Row>(role, claims, stmts, { rollback: prefs.rollback });
        const row = r.rows[0] ?? { body: null, n: 0 };
        const result: Result = {
          body: row.body,
          n: row.n,
          total: row.total ?? null,
          inserted: row.inserted ?? null,
        };
        return result;
      },
    };

    // Function calls are taken out first because their path holds a slash, which the next check
    // refuses.
    if (rest.startsWith('rpc/')) {
      await callFunction(call, rest.slice(4));
      return;
    }
    if (rest.includes('/'))
      throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`, null, null);
    const table = this.table(rest);
    if (method === 'GET' || method === 'HEAD') await readTable(call, table);
    else if (method === 'POST') await insertRows(call, table);
    else if (method === 'PATCH' || method === 'DELETE') await updateOrDelete(call, table);
    else throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`, null, null);
  }
}

/** Builds the `/rest/v1` handler over a schema cache read now (after the migrations). */
export async function createRestHandler(
  db: Db,
  options: RestOptions = {},
): Promise<Handler & { api: RestApi }> {
  const api = new RestApi(db, await loadSchema(db), options);
  const handler = api.handle as Handler & { api: RestApi };
  // Attached to the function itself, so whoever holds the handler can also call `reload`.
  handler.api = api;
  return handler;
}
