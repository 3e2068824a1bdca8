// POST, PATCH and DELETE on a table: one statement that writes and answers
// the written rows (or their count), in one call into Postgres.

import { outputSql, sendWrite, SINGULAR_GUARD, type Call, type Result } from './call';
import { ApiError } from './errors';
import { parseSelect, splitTop, unquote } from './parse';
import { applyParams, newCtx, planNode, q, whereSql, type Ctx } from './query';
import { invalidJson, parseBody } from './request';
import type { Table } from './schema';

/**
 * Most rows one insert or upsert takes. Writing a row costs Postgres far more
 * than its bytes cost the body limit, and the stand-in writes one request at a
 * time: a bound on rows keeps every other client answered meanwhile.
 */
export const MAX_WRITE_ROWS = 1000;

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

export async function insertRows(call: Call, table: Table): Promise<void> {
  const { url, prefs } = call;
  const payload = parseBody(call.body);
  const rows = Array.isArray(payload) ? payload : [payload];
  if (rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
    throw new ApiError(400, 'PGRST102', 'All object keys must match', null, null);
  }
  if (rows.length > MAX_WRITE_ROWS) {
    throw new ApiError(
      413,
      'PGRST413',
      'Payload Too Large',
      `The request writes ${rows.length} rows; one request writes at most ${MAX_WRITE_ROWS}`,
      'Send the rows in several requests',
    );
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
  const result = await write(call, table, mutation, c, merge);
  // An upsert that only updated rows created nothing: 200, as the hosted API answers.
  const updatedOnly = merge && result.n > 0 && result.inserted === 0;
  sendWrite(call, updatedOnly ? 200 : 201, result);
}

export async function updateOrDelete(call: Call, table: Table): Promise<void> {
  const node = planNode(call.schema, table, []);
  applyParams(node, call.url.searchParams);
  if (node.embeds.size > 0)
    throw new ApiError(
      400,
      'PGRST100',
      '"filters on embedded resources are not allowed in writes"',
    );
  const c = newCtx();
  const t = `public.${q(table.name)}`;
  let mutation: string;
  if (call.method === 'PATCH') {
    const payload = parseBody(call.body);
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
      throw invalidJson();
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
  const result = await write(call, table, mutation, c);
  sendWrite(call, call.prefs.return === 'representation' ? 200 : 204, result);
}

/** Runs `mutation` and reads back what the request asked for, in one statement. */
function write(
  call: Call,
  table: Table,
  mutation: string,
  c: Ctx,
  countInserted = false,
): Promise<Result> {
  const guard = call.media.singular ? SINGULAR_GUARD : '';
  const isSelect = mutation.startsWith('select');
  // A row an upsert inserted has no xmax; one it updated carries the updating transaction's.
  const insertedFlag = countInserted ? `(pgrst_t0.xmax::text = '0') as pgrst_inserted` : '';
  if (call.prefs.return !== 'representation') {
    const inserted = countInserted
      ? `, count(*) filter (where pgrst_inserted)::int as inserted`
      : '';
    const sql = isSelect
      ? `with pgrst_w as (${mutation}) select null::text as body, count(*)::int as n${guard} from pgrst_w`
      : `with pgrst_w as (${mutation} returning ${insertedFlag || '1'}) select null::text as body, count(*)::int as n${inserted}${guard} from pgrst_w`;
    return call.run([[sql, c.p.list]]);
  }
  const node = planNode(call.schema, table, parseSelect(call.url.searchParams.get('select')));
  const returning = isSelect
    ? ''
    : ` returning pgrst_t0.*${insertedFlag ? `, ${insertedFlag}` : ''}`;
  const counted = countInserted
    ? `, (select count(*)::int from pgrst_w where pgrst_inserted) as inserted`
    : '';
  const sql = `with pgrst_w as (${mutation}${returning}) ${outputSql(node, 'pgrst_w', c, call.media, counted + guard)}`;
  return call.run([[sql, c.p.list]]);
}
