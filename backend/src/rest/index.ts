import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, type Handler, type ServerContext } from '../context';
import type { Db, Role } from '../db';
import { ApiError, fromDbError } from './errors';
import { parseSelect, splitTop, unquote } from './parse';
import { applyParams, newCtx, nodeSql, planNode, q, whereSql, type Ctx, type Node } from './query';
import { loadSchema, type Fn, type SchemaCache, type Table } from './schema';
import {
  type Prefs,
  parsePrefer,
  type Media,
  parseAccept,
  checkProfile,
  checkContentType,
  resourcePath,
  parseRange,
  contentRange,
  singularError,
  firstOf,
  parseBody,
} from './request';

type Step = [string, (string | null)[]];
type Runner = (first: Step, second?: Step | null, check?: (r: Result) => void) => Promise<Result>;

interface Result {
  body: string | null;
  n: number;
  total: number | null;
  /** Rows an upsert inserted (the rest it updated); null when not counted. */
  inserted: number | null;
}

/**
 * Rows of a bulk insert where a key a row leaves out takes the column's
 * default (`Prefer: missing=default`) instead of null; `$rows` is the JSON array.
 */
function withDefaults(table: Table, cols: string[], rows: string): string {
  const t = `public.${q(table.name)}`;
  const values = cols.map((name) => {
    const col = table.columns.get(name)!;
    const fallback = col.defaultExpr === null ? 'null' : `(${col.defaultExpr})::${col.type}`;
    const key = `'${name.replace(/'/g, "''")}'`;
    return `case when pgrst_e.j ? ${key} then pgrst_p.${q(name)} else ${fallback} end`;
  });
  return (
    `select ${values.join(', ')} from jsonb_array_elements(${rows}::text::jsonb) with ordinality pgrst_e(j, i)` +
    ` cross join lateral jsonb_populate_record(null::${t}, pgrst_e.j) pgrst_p order by pgrst_e.i`
  );
}

const missingColumn = (table: Table, col: string) =>
  new ApiError(
    400,
    'PGRST204',
    `Could not find the '${col}' column of '${table.name}' in the schema cache`,
    null,
    null,
  );

function outputSql(node: Node, source: string, c: Ctx, media: Media, extra = ''): string {
  const s = nodeSql(node, source, 'pgrst_t0', c);
  const agg = `coalesce(json_agg(pgrst_r), '[]'::json)`;
  return `select ${media.stripNulls ? `json_strip_nulls(${agg})` : agg}::text as body, count(*)::int as n${extra} from (select ${s.list} ${s.from}${s.tail}) pgrst_r`;
}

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
    if (this.maxRows > 0) node.limit = Math.min(node.limit ?? this.maxRows, this.maxRows);
  }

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
      const api = fromDbError(err, auth.role);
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
    const media = parseAccept(req);
    const prefs = parsePrefer(req);
    // One transaction; a second step (rpc rows) takes the first step's body as its $1.
    const run: Runner = async (first, second, check) => {
      type Row = { body: string | null; n: number; total?: number; inserted?: number };
      const toResult = (r: { rows: Row[] }): Result => {
        const row = r.rows[0] ?? { body: null, n: 0 };
        return {
          body: row.body,
          n: row.n,
          total: row.total ?? null,
          inserted: row.inserted ?? null,
        };
      };
      const r = await this.db.writeAs<Row>(role, claims, first, {
        then: second
          ? (prev) => [second[0], [prev.rows[0]?.body ?? '[]', ...second[1].slice(1)]]
          : undefined,
        commit:
          check || prefs.rollback
            ? (last) => {
                check?.(toResult(last));
                return !prefs.rollback;
              }
            : undefined,
      });
      return toResult(r);
    };

    if (rest.startsWith('rpc/')) {
      await this.rpc(rest.slice(4), method, url, body, media, prefs, run, res);
      return;
    }
    if (rest.includes('/'))
      throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`, null, null);
    const table = this.table(rest);
    const headers: Record<string, string> = {};
    if (prefs.applied.length) headers['Preference-Applied'] = prefs.applied.join(', ');

    if (method === 'GET' || method === 'HEAD') {
      const node = planNode(this.schema, table, parseSelect(url.searchParams.get('select')));
      applyParams(node, url.searchParams);
      if (node.limit === undefined && node.offset === undefined) {
        const range = parseRange(req);
        if (range) {
          node.offset = range.offset || undefined;
          node.limit = range.limit;
        }
      }
      this.capRows(node);
      const c = { ...newCtx(), deadline: true };
      const s = nodeSql(node, `public.${q(table.name)}`, 'pgrst_t0', c);
      const agg = `coalesce(json_agg(pgrst_r), '[]'::json)`;
      let sql = `select ${media.stripNulls ? `json_strip_nulls(${agg})` : agg}::text as body, count(*)::int as n`;
      if (prefs.count) sql += `, (select count(*)::int ${s.count}) as total`;
      sql += ` from (select ${s.list} ${s.from}${s.tail}) pgrst_r`;
      const r = await this.db.readAs<{ body: string; n: number; total?: number }>(
        role,
        claims,
        sql,
        c.p.list,
      );
      const result: Result = {
        body: r.rows[0].body,
        n: r.rows[0].n,
        total: r.rows[0].total ?? null,
        inserted: null,
      };
      const offset = node.offset ?? 0;
      if (media.singular && result.n !== 1) throw singularError(result.n);
      if (result.total !== null && offset > 0 && offset >= result.total && result.n === 0) {
        throw new ApiError(
          416,
          'PGRST103',
          'Requested range not satisfiable',
          `An offset of ${offset} was requested, but there are only ${result.total} rows.`,
          null,
        );
      }
      headers['Content-Range'] = contentRange(offset, result.n, result.total);
      const partial = result.total !== null && (offset > 0 || result.n < result.total);
      const text = media.singular ? firstOf(result.body ?? '[]') : (result.body ?? '[]');
      this.send(
        res,
        partial && !media.singular ? 206 : 200,
        method === 'HEAD' ? null : text,
        headers,
      );
      return;
    }

    if (method === 'POST') {
      const payload = parseBody(body);
      const rows = Array.isArray(payload) ? payload : [payload];
      if (rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
        throw new ApiError(400, 'PGRST102', 'All object keys must match', null, null);
      }
      const columnsParam = url.searchParams.get('columns');
      const cols =
        columnsParam !== null
          ? splitTop(columnsParam.trim())
              .map((x) => unquote(x.trim()))
              .filter((x) => x !== '')
          : [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
      for (const col of cols) if (!table.columns.has(col)) throw missingColumn(table, col);
      const c = newCtx();
      const t = `public.${q(table.name)}`;
      const list = cols.map(q).join(', ');
      let mutation: string;
      if (rows.length === 0) {
        mutation = `insert into ${t} as pgrst_t0 select * from ${t} where false`;
      } else if (cols.length === 0) {
        mutation = `insert into ${t} as pgrst_t0 select from generate_series(1, ${rows.length})`;
      } else if (prefs.missingDefault) {
        mutation = `insert into ${t} as pgrst_t0 (${list}) ${withDefaults(table, cols, c.p.add(JSON.stringify(rows)))}`;
      } else {
        mutation = `insert into ${t} as pgrst_t0 (${list}) select ${list} from json_populate_recordset(null::${t}, ${c.p.add(JSON.stringify(rows))}::text::json)`;
      }
      if (prefs.resolution && rows.length > 0) {
        const onConflict = url.searchParams.get('on_conflict');
        const target =
          onConflict !== null ? splitTop(onConflict).map((x) => unquote(x.trim())) : table.pk;
        for (const col of target) if (!table.columns.has(col)) throw missingColumn(table, col);
        if (target.length === 0)
          throw new ApiError(
            400,
            'PGRST100',
            `"on_conflict" needs columns: '${table.name}' has no primary key`,
          );
        const conflict = `(${target.map(q).join(', ')})`;
        if (prefs.resolution === 'ignore-duplicates' || cols.length === 0)
          mutation += ` on conflict ${conflict} do nothing`;
        else
          mutation += ` on conflict ${conflict} do update set ${cols.map((x) => `${q(x)} = excluded.${q(x)}`).join(', ')}`;
      }
      const merge = prefs.resolution === 'merge-duplicates' && rows.length > 0;
      const result = await this.write(table, mutation, url, media, prefs, c, run, merge);
      // An upsert that only updated rows created nothing: 200, as the hosted API answers.
      const updatedOnly = merge && result.n > 0 && result.inserted === 0;
      this.sendWrite(res, updatedOnly ? 200 : 201, result, media, prefs, headers);
      return;
    }

    if (method === 'PATCH' || method === 'DELETE') {
      const node = planNode(this.schema, table, []);
      applyParams(node, url.searchParams);
      if (node.embeds.size > 0)
        throw new ApiError(
          400,
          'PGRST100',
          '"filters on embedded resources are not allowed in writes"',
        );
      const c = newCtx();
      const t = `public.${q(table.name)}`;
      let mutation: string;
      if (method === 'PATCH') {
        const payload = parseBody(body);
        if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
          throw new ApiError(400, 'PGRST102', 'Empty or invalid json', null, null);
        }
        const cols = Object.keys(payload);
        for (const col of cols) if (!table.columns.has(col)) throw missingColumn(table, col);
        const where = whereSql(node, 'pgrst_t0', c);
        if (cols.length === 0) {
          // Nothing to change: answer with the matching rows, as an update of no columns would.
          mutation = `select pgrst_t0.* from ${t} pgrst_t0 ${where} for update`;
        } else {
          const p = c.p.add(JSON.stringify(payload));
          mutation =
            `update ${t} as pgrst_t0 set ${cols.map((x) => `${q(x)} = pgrst_b.${q(x)}`).join(', ')} ` +
            `from (select * from json_populate_record(null::${t}, ${p}::text::json)) pgrst_b ${where}`;
        }
      } else {
        mutation = `delete from ${t} as pgrst_t0 ${whereSql(node, 'pgrst_t0', c)}`;
      }
      const result = await this.write(table, mutation, url, media, prefs, c, run);
      this.sendWrite(
        res,
        prefs.return === 'representation' ? 200 : 204,
        result,
        media,
        prefs,
        headers,
      );
      return;
    }
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`, null, null);
  }

  private async write(
    table: Table,
    mutation: string,
    url: URL,
    media: Media,
    prefs: Prefs,
    c: Ctx,
    run: Runner,
    countInserted = false,
  ): Promise<Result> {
    const check = media.singular
      ? (r: Result) => {
          if (r.n !== 1) throw singularError(r.n);
        }
      : undefined;
    const isSelect = mutation.startsWith('select');
    // A row an upsert inserted has no xmax; one it updated carries the updating transaction's.
    const insertedFlag = countInserted ? `(pgrst_t0.xmax::text = '0') as pgrst_inserted` : '';
    const inserted = countInserted
      ? `, count(*) filter (where pgrst_inserted)::int as inserted`
      : '';
    if (prefs.return !== 'representation') {
      const sql = isSelect
        ? `with pgrst_w as (${mutation}) select null::text as body, count(*)::int as n from pgrst_w`
        : `with pgrst_w as (${mutation} returning ${insertedFlag || '1'}) select null::text as body, count(*)::int as n${inserted} from pgrst_w`;
      return run([sql, c.p.list], null, check);
    }
    const node = planNode(this.schema, table, parseSelect(url.searchParams.get('select')));
    const returning = isSelect
      ? ''
      : ` returning pgrst_t0.*${insertedFlag ? `, ${insertedFlag}` : ''}`;
    const counted = countInserted
      ? `, (select count(*)::int from pgrst_w where pgrst_inserted) as inserted`
      : '';
    const sql = `with pgrst_w as (${mutation}${returning}) ${outputSql(node, 'pgrst_w', c, media, counted)}`;
    return run([sql, c.p.list], null, check);
  }

  private sendWrite(
    res: ServerResponse,
    status: number,
    result: Result,
    media: Media,
    prefs: Prefs,
    headers: Record<string, string>,
  ) {
    if (prefs.count) headers['Content-Range'] = contentRange(0, result.n, result.n);
    else headers['Content-Range'] = `*/*`;
    if (prefs.return !== 'representation') {
      this.send(res, status, null, headers);
      return;
    }
    const text = media.singular ? firstOf(result.body ?? '[]') : (result.body ?? '[]');
    this.send(res, status, text, headers);
  }

  private send(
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

  private pickFn(name: string, keys: string[]): Fn {
    const all = this.schema.fns.get(name) ?? [];
    const fits = all.filter(
      (f) =>
        keys.every((k) => f.args.some((a) => a.name === k)) &&
        f.args.every((a) => a.hasDefault || keys.includes(a.name)),
    );
    if (fits.length === 1) return fits[0];
    if (fits.length > 1) {
      throw new ApiError(
        300,
        'PGRST203',
        `Could not choose the best candidate function between: ${fits.map((f) => `public.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
        null,
        'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      );
    }
    const sorted = [...keys].sort();
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function public.${name}${sorted.length ? `(${sorted.join(', ')})` : ' without parameters'} in the schema cache`,
      `Searched for the function public.${name} with ${sorted.length ? `parameters ${sorted.join(', ')}` : 'no parameters'}, but no matches were found in the schema cache.`,
      null,
    );
  }

  private async rpc(
    name: string,
    method: string,
    url: URL,
    body: Buffer,
    media: Media,
    prefs: Prefs,
    run: Runner,
    res: ServerResponse,
  ) {
    let args: Record<string, unknown>;
    const skip = new Set<string>();
    const candidates = this.schema.fns.get(name) ?? [];
    if (method === 'POST') {
      const payload = body.length === 0 ? {} : parseBody(body);
      if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
        throw new ApiError(400, 'PGRST102', 'Empty or invalid json', null, null);
      }
      args = payload as Record<string, unknown>;
    } else if (method === 'GET' || method === 'HEAD') {
      args = {};
      const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
      for (const [k, v] of url.searchParams) {
        if (argNames.has(k)) {
          args[k] = v;
          skip.add(k);
        }
      }
    } else
      throw new ApiError(
        405,
        'PGRST101',
        'Only GET and POST are allowed for functions',
        null,
        null,
      );
    const fn = this.pickFn(name, Object.keys(args));
    const c = newCtx();
    const given = fn.args.filter((a) => a.name in args);
    let from = '';
    let call = `public.${q(fn.name)}()`;
    if (given.length > 0) {
      const p = c.p.add(JSON.stringify(args));
      from = ` from json_to_record(${p}::text::json) as pgrst_a(${given.map((a) => `${q(a.name)} ${a.type}`).join(', ')})`;
      call = `public.${q(fn.name)}(${given.map((a) => `${q(a.name)} := pgrst_a.${q(a.name)}`).join(', ')})`;
    }
    const headers: Record<string, string> = {};
    const check = media.singular
      ? (r: Result) => {
          if (r.n !== 1) throw singularError(r.n);
        }
      : undefined;

    if (fn.returns === 'void' || fn.returns === 'scalar') {
      const sql = fn.returnsSet
        ? `select coalesce(json_agg(pgrst_f), '[]'::json)::text as body, count(*)::int as n${from}${from ? ',' : ' from'} lateral ${call} pgrst_f`
        : `select to_json(${call})::text as body, 1 as n${from}`;
      const result = await run([sql, c.p.list]);
      if (fn.returns === 'void') {
        this.send(res, 204, null, headers);
        return;
      }
      const text =
        media.singular && fn.returnsSet ? firstOf(result.body ?? '[]') : (result.body ?? 'null');
      if (media.singular && fn.returnsSet && result.n !== 1) throw singularError(result.n);
      this.send(res, 200, method === 'HEAD' ? null : text, headers);
      return;
    }

    // Row results: filters, embeds and the singular header apply as on a table.
    // The call runs first, on its own: embeds then see the rows it wrote.
    const callSql = `select coalesce(json_agg(pgrst_f), '[]'::json)::text as body, count(*)::int as n${from}${from ? ',' : ' from'} lateral ${call} pgrst_f`;
    if (!fn.returnTable) {
      throw new ApiError(
        400,
        'PGRST100',
        `Function public.${fn.name} returns records of an unknown shape`,
        null,
        null,
      );
    }
    const shape = fn.returnTable;
    const node = planNode(this.schema, shape, parseSelect(url.searchParams.get('select')));
    applyParams(node, url.searchParams, skip);
    this.capRows(node);
    const out = newCtx();
    const rowsParam = out.p.add('');
    const source =
      fn.returns === 'table'
        ? `json_populate_recordset(null::public.${q(shape.name)}, ${rowsParam}::text::json)`
        : `json_to_recordset(${rowsParam}::text::json) as pgrst_rows(${shape.columnList.map((col) => `${q(col.name)} ${col.type}`).join(', ')})`;
    const outSql = outputSql(node, `(select * from ${source})`, out, media);
    const result = await run([callSql, c.p.list], [outSql, out.p.list], check);
    if (prefs.count) headers['Content-Range'] = contentRange(0, result.n, result.n);
    const single = media.singular || !fn.returnsSet;
    const text = single
      ? result.n === 0
        ? 'null'
        : firstOf(result.body ?? '[]')
      : (result.body ?? '[]');
    this.send(res, 200, method === 'HEAD' ? null : text, headers);
  }
}

/** Builds the `/rest/v1` handler over a schema cache read now (after the migrations). */
export async function createRestHandler(
  db: Db,
  options: RestOptions = {},
): Promise<Handler & { api: RestApi }> {
  const api = new RestApi(db, await loadSchema(db), options);
  const handler = api.handle as Handler & { api: RestApi };
  handler.api = api;
  return handler;
}
