// GET and HEAD on a table: one read-only statement with its embeds, filters and page.

import { send, type Call } from './call';
import { ApiError } from './errors';
import { parseSelect } from './parse';
import { applyParams, newCtx, nodeSql, planNode, q } from './query';
import { contentRange, firstOf, parseRange, singularError } from './request';
import type { Table } from './schema';

export async function readTable(call: Call, table: Table): Promise<void> {
  const { url, media, prefs, headers } = call;
  const node = planNode(call.schema, table, parseSelect(url.searchParams.get('select')));
  applyParams(node, url.searchParams);
  // The Range header counts only when the query string set neither bound: `10-19` becomes offset
  // 10 and limit 10.
  if (node.limit === undefined && node.offset === undefined) {
    const range = parseRange(call.req);
    if (range) {
      // Offset 0 is stored as undefined, so an open range `0-` does not make the node paged.
      node.offset = range.offset || undefined;
      node.limit = range.limit;
    }
  }
  // Must run before nodeSql, which writes the node's limit into the SQL text.
  call.capRows(node);
  const c = { ...newCtx(), deadline: true };
  const s = nodeSql(node, `public.${q(table.name)}`, 'pgrst_t0', c);
  const agg = `coalesce(json_agg(pgrst_r), '[]'::json)`;
  let sql = `select ${media.stripNulls ? `json_strip_nulls(${agg})` : agg}::text as body, count(*)::int as n`;
  // Repeats the filters without the page. The copied text uses the same placeholders, so no
  // parameter is added.
  if (prefs.count) sql += `, (select count(*)::int ${s.count}) as total`;
  sql += ` from (select ${s.list} ${s.from}${s.tail}) pgrst_r`;
  const result = await call.run([[sql, c.p.list]], true);
  const offset = node.offset ?? 0;
  if (media.singular && result.n !== 1) throw singularError(result.n);
  // With 30 rows an offset of 40 answers 416, but an empty table read from offset 0 is a normal
  // empty result.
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
  // Ten rows out of a known total of 25 answer 206; without a total the status stays 200.
  const partial = result.total !== null && (offset > 0 || result.n < result.total);
  const text = media.singular ? firstOf(result.body ?? '[]') : (result.body ?? '[]');
  send(
    call.res,
    partial && !media.singular ? 206 : 200,
    call.method === 'HEAD' ? null : text,
    headers,
  );
}
