/*
 * Turns a parsed read request into SQL text plus bound parameters. planNode builds a tree of nodes
 * from the select items and resolves each embed against the schema cache. applyParams then hangs
 * filters, orders and page bounds on that tree, so it has to run second: it looks up embedded keys
 * there. nodeSql walks the finished tree and returns fragments for the caller to assemble, while
 * whereSql takes only a node's filters. One Ctx travels through the whole walk with the parameter
 * list and the alias counter, so fragments of one statement must share it.
 */
import { ApiError } from './errors';
import {
  parseColumnKey,
  parseList,
  parseLogic,
  parseOpValue,
  parseOrder,
  type ColRef,
  type Cond,
  type OrderTerm,
  type SelectItem,
} from './parse';
import type { Relationship, SchemaCache, Table } from './schema';

/** Bound parameters, all sent as text and cast in SQL. */
export class Params {
  readonly list: (string | null)[] = [];
  /**
   * Returns the placeholder of the value just pushed: the first call gives `$1`, the second `$2`.
   * The number is the position in the list, so entries must never be removed or reordered once
   * their SQL is written.
   */
  add(v: string | null): string {
    this.list.push(v);
    return `$${this.list.length}`;
  }
}

/**
 * Names cannot be bound as parameters, so they are quoted instead, with inner quotes doubled:
 * `a"b` becomes `"a""b"`.
 */
export const q = (ident: string) => `"${ident.replace(/"/g, '""')}"`;

export interface EmbedNode {
  /**
   * The alias if one was given, else the name in the select. Filter paths, related orders and the
   * output column refer to the embed by it.
   */
  key: string;
  rel: Relationship;
  inner: boolean;
  node: Node;
}

/** One relation of a read: its columns, filters, order and embedded relations. */
export interface Node {
  table: Table;
  items: SelectItem[];
  conds: Cond[];
  order: OrderTerm[];
  /**
   * Undefined means no bound, which differs from 0: a limit of 0 is written out and returns no
   * rows.
   */
  limit?: number;
  offset?: number;
  embeds: Map<string, EmbedNode>;
}

const noRelationship = (from: string, to: string) =>
  new ApiError(
    400,
    'PGRST200',
    `Could not find a relationship between '${from}' and '${to}' in the schema cache`,
    `Searched for a foreign key relationship between '${from}' and '${to}' in the schema 'public', but no matches were found.`,
    null,
  );

const relDesc = (from: Table, r: Relationship) => ({
  cardinality:
    r.kind === 'm2o'
      ? 'many-to-one'
      : r.kind === 'o2m'
        ? 'one-to-many'
        : r.kind === 'o2o'
          ? 'one-to-one'
          : 'many-to-many',
  embedding: `${from.name} with ${r.target.name}`,
  relationship: r.junction
    ? `public.${r.junction.table.name} using ${r.junction.fkNames[0]}(${r.junction.srcJCols.join(', ')}) and ${r.junction.fkNames[1]}(${r.junction.tgtJCols.join(', ')})`
    : `${r.fkName} using ${from.name}(${r.srcCols.join(', ')}) and ${r.target.name}(${r.tgtCols.join(', ')})`,
});

/**
 * Exactly one relationship must remain. Target table names are tried first, and foreign-key names
 * only when no table matched; the hint then narrows the result. With two keys from `orders` to
 * `addresses`, `addresses` alone answers 300, while adding the constraint name as the hint leaves
 * one.
 */
function resolveRel(schema: SchemaCache, from: Table, name: string, hint?: string): Relationship {
  const all = schema.rels.get(from.name) ?? [];
  let found = all.filter((r) => r.target.name === name);
  if (found.length === 0) {
    // Embedding through a foreign-key column or constraint name: `client_id(*)`.
    found = all.filter(
      (r) =>
        r.kind === 'm2o' &&
        ((r.srcCols.length === 1 && r.srcCols[0] === name) || r.fkName === name),
    );
  }
  if (hint !== undefined) {
    // A column hint is not tried for many-to-many, whose columns meet through the junction; there
    // the junction table or one of its constraints picks the path.
    found = found.filter(
      (r) =>
        r.fkName === hint ||
        r.target.name === hint ||
        (r.kind !== 'm2m' && (r.srcCols.includes(hint) || r.tgtCols.includes(hint))) ||
        (r.junction && (r.junction.table.name === hint || r.junction.fkNames.includes(hint))),
    );
  }
  if (found.length === 0) throw noRelationship(from.name, name);
  if (found.length > 1) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from.name}' and '${name}'`,
      JSON.stringify(found.map((r) => relDesc(from, r))),
      `Try changing '${name}' to one of the following: ${found.map((r) => `'${name}!${r.junction ? r.junction.table.name : r.fkName}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return found[0];
}

/**
 * Recurses with the embed's target as the new base table, so nested embeds resolve from their
 * direct parent. An unknown or ambiguous relationship throws here, before any SQL exists.
 */
export function planNode(schema: SchemaCache, table: Table, items: SelectItem[]): Node {
  const node: Node = { table, items, conds: [], order: [], embeds: new Map() };
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    const rel = resolveRel(schema, table, item.name, item.hint);
    const key = item.alias ?? item.name;
    node.embeds.set(key, {
      key,
      rel,
      inner: item.inner,
      node: planNode(schema, rel.target, item.items),
    });
  }
  return node;
}

/**
 * Compared with the whole key, so `order` is held back for the end of applyParams, while
 * `clients.order` passes on and reaches the embedded branch.
 */
const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'on_conflict',
  'columns',
  'apikey',
]);

/**
 * nodeSql writes the result straight into the SQL rather than binding it, so only digits are
 * accepted: `-1`, `1.5` and an empty value all answer 400.
 */
function toInt(v: string, what: string): number {
  if (!/^\d+$/.test(v))
    throw new ApiError(400, 'PGRST100', `"failed to parse ${what} parameter (${v})"`);
  return Number(v);
}

/**
 * An empty path returns the root, which is how top-level filters take the same route as embedded
 * ones.
 */
function findNode(root: Node, path: string[]): Node {
  let node = root;
  for (const seg of path) {
    const e = node.embeds.get(seg);
    if (!e) {
      throw new ApiError(
        400,
        'PGRST108',
        `'${seg}' is not an embedded resource in this request`,
        null,
        `Verify that '${seg}' is included in the 'select' query parameter.`,
      );
    }
    node = e.node;
  }
  return node;
}

/** Applies filters, orders, limits and offsets (top level and embedded) from the query string. */
export function applyParams(
  root: Node,
  params: URLSearchParams,
  skip: Set<string> = new Set(),
): void {
  // Repeated keys arrive one by one: `age=gte.18&age=lt.65` adds two conditions, which nodeSql
  // joins with `and`.
  for (const [key, value] of params) {
    if (RESERVED.has(key) || skip.has(key)) continue;
    // The last segment is the column or keyword, the rest is the path of embeds:
    // `clients.contacts.name` filters `name` in `contacts` within `clients`.
    const segs = key.split('.');
    let last = segs.pop()!;
    let negate = false;
    // `clients.not.or` drops the `not` from the path, leaving `clients` as the node and a negated
    // `or`.
    if ((last === 'or' || last === 'and') && segs[segs.length - 1] === 'not') {
      segs.pop();
      negate = true;
    }
    if (segs.length > 0 && (last === 'order' || last === 'limit' || last === 'offset')) {
      const node = findNode(root, segs);
      if (last === 'order') node.order = parseOrder(value);
      else if (last === 'limit') node.limit = toInt(value, 'limit');
      else node.offset = toInt(value, 'offset');
      continue;
    }
    // A JSON path may hold dots only in quotes; filters keep that simple.
    const node = findNode(root, segs);
    if (last === 'or' || last === 'and') {
      node.conds.push(parseLogic(last, negate, value));
    } else {
      if (last === '') throw new ApiError(400, 'PGRST100', '"failed to parse filter"', key);
      node.conds.push(parseOpValue(parseColumnKey(last), value));
    }
  }
  const order = params.get('order');
  if (order !== null) root.order = parseOrder(order);
  const limit = params.get('limit');
  if (limit !== null) root.limit = toInt(limit, 'limit');
  const offset = params.get('offset');
  if (offset !== null) root.offset = toInt(offset, 'offset');
}

const noColumn = (table: Table, name: string) =>
  new ApiError(400, '42703', `column ${table.name}.${name} does not exist`);

interface Ctx {
  p: Params;
  /**
   * Last alias number handed out. It is raised before use, so embeds start at 1 and a root
   * relation can take `pgrst_t0`.
   */
  n: number;
  /** Reads only: every relation stops taking rows at the statement's deadline. */
  deadline?: boolean;
}

/**
 * Past the deadline the identity set (`pgrst.deadline`), no more rows pass: a
 * read that runs too long (embeds fanning out) ends soon after its timeout,
 * which the database layer then reports, instead of holding the one
 * connection. Naming the row's ctid ties the test to the relation's own scan,
 * below its embeds, so a row past the deadline is dropped before they are built.
 */
const deadline = (alias: string) =>
  `clock_timestamp() + (${alias}.ctid <> ${alias}.ctid)::int * interval '1 ms' < current_setting('pgrst.deadline')::timestamptz`;

/**
 * The type a filter value is cast to. On a JSON path only the last step decides: `data->a->>b` is
 * text, `data->a` is jsonb.
 */
function colType(table: Table, ref: ColRef): string {
  const col = table.columns.get(ref.name);
  if (!col) throw noColumn(table, ref.name);
  if (ref.path.length === 0) return col.type;
  return ref.path[ref.path.length - 1].op === '->>' ? 'text' : 'jsonb';
}

/**
 * Each call binds the path keys anew, so building the same expression twice adds its parameters
 * twice. The column must be in the cached table, otherwise the request ends with 42703.
 */
function colExpr(table: Table, alias: string, ref: ColRef, c: Ctx): string {
  if (!table.columns.has(ref.name)) throw noColumn(table, ref.name);
  let e = `${alias}.${q(ref.name)}`;
  if (ref.path.length === 0) return e;
  for (const step of ref.path) {
    // Postgres picks array index or object field by the type of the right operand, so a whole
    // number is bound as int: `tags->0` becomes `"tags"->$1::int`.
    const key = /^-?\d+$/.test(step.key)
      ? `${c.p.add(step.key)}::int`
      : `${c.p.add(step.key)}::text`;
    e = `${e}${step.op}${key}`;
  }
  // The jsonb cast matters for json columns, since Postgres has no equality operator for json.
  const lastOp = ref.path[ref.path.length - 1].op;
  return lastOp === '->' ? `(${e})::jsonb` : `(${e})`;
}

const CMP: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&<',
  nxr: '&>',
  adj: '-|-',
  isdistinct: 'is distinct from',
};
const FTS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/**
 * Logic groups recurse under the same alias. For a plain filter, `age=gte.18` on an integer column
 * under `pgrst_t0` gives `pgrst_t0."age" >= $1::text::integer`.
 */
function condSql(cond: Cond, table: Table, alias: string, c: Ctx): string {
  if (cond.kind === 'logic') {
    const parts = cond.items.map((i) => condSql(i, table, alias, c));
    const sql = `(${parts.join(cond.op === 'and' ? ' and ' : ' or ')})`;
    return cond.negate ? `not ${sql}` : sql;
  }
  const expr = colExpr(table, alias, cond.col, c);
  const type = colType(table, cond.col);
  // The inner `::text` fixes the type of the parameter itself. With `$1::integer` alone Postgres
  // would take the parameter as an integer, not as the text that is sent.
  const val = (v: string) =>
    type === 'text' ? `${c.p.add(v)}::text` : `${c.p.add(v)}::text::${type}`;
  let sql: string;
  if (cond.op in CMP) sql = `${expr} ${CMP[cond.op]} ${val(cond.value)}`;
  else if (cond.op === 'like' || cond.op === 'ilike') {
    // `*` is the wildcard in the URL, so `like.jo*` binds `jo%`. The column is cast to text so
    // that other types can be matched too.
    sql = `${expr}::text ${cond.op} ${c.p.add(cond.value.replace(/\*/g, '%'))}::text`;
  } else if (cond.op === 'match' || cond.op === 'imatch') {
    sql = `${expr}::text ${cond.op === 'match' ? '~' : '~*'} ${c.p.add(cond.value)}::text`;
  } else if (cond.op === 'in') {
    const list = parseList(cond.value);
    // Postgres rejects `in ()`, so an empty list becomes `false`: no row matches, and negated
    // every row does.
    sql = list.length === 0 ? 'false' : `${expr} in (${list.map(val).join(', ')})`;
  } else if (cond.op === 'is') {
    // SQL takes a keyword after `is`, not a parameter, so the value is looked up in lower case:
    // `is.NOT_NULL` becomes `is not null`.
    const v = cond.value.toLowerCase();
    const word = {
      null: 'null',
      not_null: 'not null',
      true: 'true',
      false: 'false',
      unknown: 'unknown',
    }[v];
    if (!word) throw new ApiError(400, 'PGRST100', `"failed to parse filter (is.${cond.value})"`);
    sql = `${expr} is ${word}`;
  } else if (cond.op in FTS) {
    // Without a configuration the one-argument form runs, which uses the database's default text
    // search configuration.
    const cfg = cond.config ? `${c.p.add(cond.config)}::regconfig, ` : '';
    sql = `${expr} @@ ${FTS[cond.op]}(${cfg}${c.p.add(cond.value)}::text)`;
  } else throw new ApiError(400, 'PGRST100', `"failed to parse filter (${cond.op})"`);
  // `not` of a null comparison is still null, so `not.eq.5` leaves out rows where the column is
  // null.
  return cond.negate ? `not (${sql})` : sql;
}

/**
 * The junction belongs in the child's `from`, but the link to the parent in its `where`, hence two
 * parts. Columns pair up by index, so a composite key gives one equality per column. The parent
 * alias is visible because embeds are joined laterally.
 */
function joinSql(
  rel: Relationship,
  child: string,
  parent: string,
  junction: string,
): { join: string; cond: string } {
  if (rel.junction) {
    const j = rel.junction;
    const on = j.tgtJCols
      .map((jc, i) => `${junction}.${q(jc)} = ${child}.${q(rel.tgtCols[i])}`)
      .join(' and ');
    const cond = j.srcJCols
      .map((jc, i) => `${junction}.${q(jc)} = ${parent}.${q(rel.srcCols[i])}`)
      .join(' and ');
    return { join: ` join public.${q(j.table.name)} ${junction} on ${on}`, cond };
  }
  return {
    join: '',
    cond: rel.tgtCols
      .map((tc, i) => `${child}.${q(tc)} = ${parent}.${q(rel.srcCols[i])}`)
      .join(' and '),
  };
}

/**
 * These kinds embed as one object or null, the others as an array.
 */
const isObject = (rel: Relationship) => rel.kind === 'm2o' || rel.kind === 'o2o';

export interface NodeSql {
  list: string;
  /** `from …` of the rows, embeds included. */
  from: string;
  /**
   * Holds only `order by`; limit and offset already sit inside `from`.
   */
  tail: string;
  /** `from … where …` of the rows before any order or limit: what their count counts. */
  count: string;
}

/** SQL for one node read from `source` under `alias`, with `extraCond` joining it to its parent. */
export function nodeSql(
  node: Node,
  source: string,
  alias: string,
  c: Ctx,
  extra: { join?: string; cond?: string } = {},
): NodeSql {
  const { table } = node;
  // A page of rows is ordered and cut before its embeds are built, so they are built for the
  // rows returned only; embeds that filter the rows (`!inner`) are built first, for every row.
  const paged = node.limit !== undefined || node.offset !== undefined;
  // `laterals` join beside the base rows, where `where` can test them; `pageLaterals` join after
  // the page is cut; `innerBodies` carry the inner embeds' results out of the paged subquery.
  const laterals: string[] = [];
  const pageLaterals: string[] = [];
  const innerBodies: string[] = [];
  const where: string[] = extra.cond ? [extra.cond] : [];
  const embedOut = new Map<string, string>();
  for (const e of node.embeds.values()) {
    // Taken before the recursion, which moves the counter on, so the child, lateral and junction
    // aliases of one embed share a number.
    const n = ++c.n;
    const child = `pgrst_t${n}`;
    const lat = `pgrst_e${n}`;
    const js = joinSql(e.rel, child, alias, `pgrst_j${n}`);
    const sub = nodeSql(e.node, `public.${q(e.rel.target.name)}`, child, c, js);
    const rows = `select ${sub.list} ${sub.from}${sub.tail}`;
    // The aggregate returns `[]` when no row matches, while the object form returns no row and the
    // left join turns that into null.
    const agg = isObject(e.rel)
      ? `select row_to_json(pgrst_x) as body from (${rows}) pgrst_x`
      : `select coalesce(json_agg(pgrst_x), '[]'::json) as body from (${rows}) pgrst_x`;
    const join = ` left join lateral (${agg}) ${lat} on true`;
    if (paged && !e.inner) {
      pageLaterals.push(join);
      embedOut.set(e.key, `${lat}.body`);
    } else {
      laterals.push(join);
      // Outside the paged subquery the lateral alias is out of scope, so an inner body is read as
      // a column of the page, such as `pgrst_t0."pgrst_e1"`.
      embedOut.set(e.key, paged ? `${alias}.${q(lat)}` : `${lat}.body`);
      if (paged) innerBodies.push(`, ${lat}.body as ${q(lat)}`);
    }
    // The left join keeps parents without a match, so `!inner` drops them here by testing the
    // body.
    if (e.inner)
      where.push(
        isObject(e.rel) ? `${lat}.body is not null` : `json_array_length(${lat}.body) > 0`,
      );
  }
  for (const cond of node.conds) where.push(condSql(cond, table, alias, c));
  // The test names `ctid`, so a Ctx with a deadline suits only sources that have that system
  // column, not a subquery of function rows.
  if (c.deadline) where.push(deadline(alias));

  const cols: string[] = [];
  const embedKeys = new Set(embedOut.keys());
  for (const item of node.items) {
    if (item.kind === 'star') {
      for (const col of table.columnList) {
        // An embed whose key equals a column name replaces that column, so the object does not
        // carry the key twice.
        if (!embedKeys.has(col.name)) cols.push(`${alias}.${q(col.name)}`);
      }
    } else if (item.kind === 'col') {
      let e = colExpr(table, alias, item.col, c);
      if (item.cast) e = `(${e})::${item.cast}`;
      // A JSON path without an alias is named after its last key: `data->address->>city` comes out
      // as `city`.
      const key =
        item.alias ??
        (item.col.path.length ? item.col.path[item.col.path.length - 1].key : item.col.name);
      cols.push(`${e} as ${q(key)}`);
    } else {
      const key = item.alias ?? item.name;
      cols.push(`${embedOut.get(key)} as ${q(key)}`);
    }
  }
  if (cols.length === 0) cols.push(`null as ${q('_')}`);

  const order = node.order.map((o) => {
    let e: string;
    if (o.embed !== undefined) {
      const em = node.embeds.get(o.embed);
      if (!em) throw findNodeError(o.embed);
      if (!isObject(em.rel)) {
        throw new ApiError(
          400,
          'PGRST118',
          `A related order on '${em.rel.target.name}' is not possible`,
          `'${table.name}' and '${em.rel.target.name}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      // Sorting happens before the page's embeds are joined, so the related value is fetched by
      // its own subquery under fresh aliases.
      const n = ++c.n;
      const t = `pgrst_o${n}`;
      const js = joinSql(em.rel, t, alias, `pgrst_oj${n}`);
      e = `(select ${colExpr(em.rel.target, t, o.col, c)} from public.${q(em.rel.target.name)} ${t}${js.join} where ${js.cond} limit 1)`;
    } else e = colExpr(table, alias, o.col, c);
    return `${e} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
  });
  const orderBy = order.length ? ` order by ${order.join(', ')}` : '';
  let page = '';
  if (node.limit !== undefined) page += ` limit ${node.limit}`;
  if (node.offset !== undefined) page += ` offset ${node.offset}`;

  const count = `from ${source} ${alias}${extra.join ?? ''}${laterals.join('')}${where.length ? ` where ${where.join(' and ')}` : ''}`;
  const list = cols.join(', ');
  // For limit 10 and offset 20 the base rows are ordered and cut in a subquery that takes the same
  // alias and keeps every column. Column and order expressions built for the base relation
  // therefore stay valid outside it.
  if (!paged) return { list, from: count, tail: orderBy, count };
  // The page keeps its order once its embeds are joined: its few rows are sorted again.
  const from = `from (select ${alias}.*${innerBodies.join('')} ${count}${orderBy}${page}) ${alias}${pageLaterals.join('')}`;
  return { list, from, tail: orderBy, count };
}

function findNodeError(seg: string) {
  return new ApiError(
    400,
    'PGRST108',
    `'${seg}' is not an embedded resource in this request`,
    null,
    `Verify that '${seg}' is included in the 'select' query parameter.`,
  );
}

/**
 * Use a new one for each statement, since placeholders count from `$1` in each.
 */
export function newCtx(): Ctx {
  return { p: new Params(), n: 0 };
}
export type { Ctx };

/** `where …` for a write's own filters. */
export function whereSql(node: Node, alias: string, c: Ctx): string {
  const parts = node.conds.map((cond) => condSql(cond, node.table, alias, c));
  return parts.length ? `where ${parts.join(' and ')}` : '';
}
