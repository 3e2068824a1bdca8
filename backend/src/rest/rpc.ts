// `rpc/<name>`: a function called with its arguments from the body (POST) or
// the query string (GET and HEAD, in a read-only transaction, as PostgREST
// runs them), its answer read back in the same call into Postgres.

import type { Stmt } from '../db';
import { outputSql, send, SINGULAR_GUARD, type Call } from './call';
import { ApiError } from './errors';
import { parseSelect } from './parse';
import { applyParams, newCtx, planNode, q } from './query';
import { contentRange, firstOf, invalidJson, parseBody } from './request';
import type { Fn, SchemaCache } from './schema';

/**
 * Overloads are told apart by argument names alone: each key passed must be a parameter, and each
 * parameter without a default must be passed. For `f(a, b default)`, the key `a` fits, while `a`
 * with `c` does not. Overloads that differ only in types both fit and answer 300.
 */
function pickFn(schema: SchemaCache, name: string, keys: string[]): Fn {
  const all = schema.fns.get(name) ?? [];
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

/** The arguments a request passes, and the query keys they take (not filters, then). */
function readArgs(call: Call, name: string): { args: Record<string, unknown>; skip: Set<string> } {
  // Stays empty for POST, so there a query key remains a filter even if it shares an argument's
  // name.
  const skip = new Set<string>();
  if (call.method === 'POST') {
    // An empty body means no arguments. Arrays, null and plain values are refused because
    // arguments are matched by name.
    const payload = call.body.length === 0 ? {} : parseBody(call.body);
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
      throw invalidJson();
    }
    return { args: payload as Record<string, unknown>, skip };
  }
  if (call.method !== 'GET' && call.method !== 'HEAD') {
    throw new ApiError(405, 'PGRST101', 'Only GET and POST are allowed for functions', null, null);
  }
  const args: Record<string, unknown> = {};
  // Names are gathered from all overloads, since the function is picked only once the passed
  // arguments are known.
  const argNames = new Set(
    (call.schema.fns.get(name) ?? []).flatMap((f) => f.args.map((a) => a.name)),
  );
  for (const [k, v] of call.url.searchParams) {
    if (argNames.has(k)) {
      // Values stay strings and json_to_record converts them to the declared types. A repeated key
      // keeps its last value.
      args[k] = v;
      skip.add(k);
    }
  }
  return { args, skip };
}

export async function callFunction(call: Call, name: string): Promise<void> {
  const { media, prefs, headers } = call;
  // Anything but POST runs read-only, so a function that writes fails there.
  const readOnly = call.method !== 'POST';
  const { args, skip } = readArgs(call, name);
  const fn = pickFn(call.schema, name, Object.keys(args));
  const c = newCtx();
  // Only arguments that were passed are named in the call, which lets Postgres fill in the
  // defaults of the rest.
  const given = fn.args.filter((a) => a.name in args);
  let from = '';
  let invoke = `public.${q(fn.name)}()`;
  if (given.length > 0) {
    // All arguments travel as one JSON parameter. For `{"a":1}` the SQL reads
    // `json_to_record($1::text::json) as pgrst_a("a" integer)` and calls `f("a" := pgrst_a."a")`.
    const p = c.p.add(JSON.stringify(args));
    from = ` from json_to_record(${p}::text::json) as pgrst_a(${given.map((a) => `${q(a.name)} ${a.type}`).join(', ')})`;
    invoke = `public.${q(fn.name)}(${given.map((a) => `${q(a.name)} := pgrst_a.${q(a.name)}`).join(', ')})`;
  }
  const answer = (status: number, text: string | null) =>
    send(call.res, status, call.method === 'HEAD' ? null : text, headers);
  // `lateral` lets the function read the columns of `pgrst_a`; without arguments the call is the
  // only item in `from`.
  const rows = `${from}${from ? ',' : ' from'} lateral ${invoke} pgrst_f`;

  if (fn.returns === 'void' || fn.returns === 'scalar') {
    const singularSet = media.singular && fn.returnsSet;
    // A set is aggregated to an array and counted, while a single value is converted directly and
    // counts as one.
    const sql = fn.returnsSet
      ? `select coalesce(json_agg(pgrst_f), '[]'::json)::text as body, count(*)::int as n${singularSet ? SINGULAR_GUARD : ''}${rows}`
      : `select to_json(${invoke})::text as body, 1 as n${from}`;
    const result = await call.run([[sql, c.p.list]], readOnly);
    // A void function is still run for its effects, then answered without a body.
    if (fn.returns === 'void') answer(204, null);
    else answer(200, singularSet ? firstOf(result.body ?? '[]') : (result.body ?? 'null'));
    return;
  }

  // Row results: filters, embeds and the singular header apply as on a table.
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
  // The function's row shape plays the part of the table, so embeds resolve through that shape's
  // relationships.
  const node = planNode(call.schema, shape, parseSelect(call.url.searchParams.get('select')));
  applyParams(node, call.url.searchParams, skip);
  call.capRows(node);
  const guard = media.singular ? SINGULAR_GUARD : '';
  let stmts: Stmt[];
  if (node.embeds.size === 0) {
    // The function's rows, filtered and shaped, in the statement that calls it.
    const source = `(select pgrst_f.*${rows})`;
    // The arguments, if any, already hold `$1`, and filters add to the same list, so everything
    // goes out as one statement.
    stmts = [[outputSql(node, source, c, media, guard), c.p.list]];
  } else {
    // An embed must see the rows the function wrote, which only a later
    // statement does: the call keeps its rows in a setting of the transaction
    // for the next statement of the same message.
    const keep = `select set_config('pgrst.rpc_rows', coalesce(json_agg(pgrst_f), '[]'::json)::text, true)${rows}`;
    const kept = `current_setting('pgrst.rpc_rows')::json`;
    // A function returning a table's rows borrows that table's row type; any other shape has to
    // spell out its columns and types.
    const source =
      fn.returns === 'table'
        ? `json_populate_recordset(null::public.${q(shape.name)}, ${kept})`
        : `json_to_recordset(${kept}) as pgrst_rows(${shape.columnList.map((col) => `${q(col.name)} ${col.type}`).join(', ')})`;
    // The second statement numbers its placeholders from `$1` again, so it needs its own parameter
    // list.
    const out = newCtx();
    stmts = [
      [keep, c.p.list],
      [outputSql(node, `(select * from ${source})`, out, media, guard), out.p.list],
    ];
  }
  const result = await call.run(stmts, readOnly);
  if (prefs.count) headers['Content-Range'] = contentRange(0, result.n, result.n);
  // A function that does not return a set answers with an object even when an array was accepted,
  // and with `null` when it gave no row.
  const single = media.singular || !fn.returnsSet;
  const text = single
    ? result.n === 0
      ? 'null'
      : firstOf(result.body ?? '[]')
    : (result.body ?? '[]');
  answer(200, text);
}
