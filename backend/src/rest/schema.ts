/*
 * Reads the catalog of schema `public` in four queries and folds the rows into three maps keyed by
 * name: tables, relationships and functions. Tables are built first and found by oid, because
 * columns and constraints point at them that way. Relationships are then worked out from the
 * collected foreign keys, and functions come last because they may return one of the tables. Table
 * objects are shared by reference, so a relationship's target is the same object the table map
 * holds. The result is a snapshot that does not follow later schema changes.
 */
import type { Db } from '../db';

export interface Column {
  name: string;
  /** Base type without modifiers, as `format_type` spells it (safe to splice after `::`). */
  type: string;
  /**
   * When this is true, defaultExpr is null: the query withholds the generation expression, which
   * Postgres keeps in the same catalog as defaults.
   */
  generated: boolean;
  /** The column default as SQL (`now()`), or null when it has none. */
  defaultExpr: string | null;
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  /** Columns in table order. */
  columnList: Column[];
  /**
   * Column names in key order; empty for a view or a table without a primary key.
   */
  pk: string[];
  /** Column sets of the primary key and every unique constraint. */
  keys: string[][];
}

export type RelKind = 'm2o' | 'o2m' | 'o2o' | 'm2m';

export interface Relationship {
  kind: RelKind;
  /** Constraint name (for m2m, the constraint from the junction to the target). */
  fkName: string;
  target: Table;
  /** Columns of the embedding table / of the target, pairwise equal. */
  srcCols: string[];
  tgtCols: string[];
  /**
   * Set for m2m only; the other kinds join source and target directly.
   */
  junction?: {
    table: Table;
    fkNames: [string, string];
    /** Junction columns matching srcCols / tgtCols. */
    srcJCols: string[];
    tgtJCols: string[];
  };
}

export interface FnArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface Fn {
  name: string;
  args: FnArg[];
  returnsSet: boolean;
  /** 'void', 'scalar', a public table's rows ('table'), or other composite/record rows. */
  returns: 'void' | 'scalar' | 'table' | 'record';
  /** The rows' relation: a public table, or the OUT / TABLE columns of a record function. */
  returnTable?: Table;
}

export interface SchemaCache {
  tables: Map<string, Table>;
  /**
   * Keyed by the embedding table's name. A table without relationships has no entry, so a lookup
   * gives undefined, not an empty list.
   */
  rels: Map<string, Relationship[]>;
  /**
   * Overloads share one name, hence a list.
   */
  fns: Map<string, Fn[]>;
}

/**
 * Length plus one-way containment is enough because the first list is a key, which names no column
 * twice: [a, b] matches [b, a], but not [a].
 */
const sameSet = (a: string[], b: string[]) =>
  a.length === b.length && a.every((x) => b.includes(x));

/** Reads tables, keys, relationships and functions of schema `public` from pg_catalog. */
export async function loadSchema(db: Db): Promise<SchemaCache> {
  return db.admin(async (tx) => {
    const rels = await tx.query<{ oid: number; relname: string }>(
      `select c.oid::int as oid, c.relname from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
    );
    // Positive attnum leaves out system columns such as xmax, and dropped columns stay in the
    // catalog until filtered. The order by attnum is what puts columnList in table order.
    const cols = await tx.query<{
      rel: number;
      name: string;
      type: string;
      gen: string;
      def: string | null;
    }>(
      `select a.attrelid::int as rel, a.attname as name, format_type(a.atttypid, null) as type,
              a.attgenerated::text as gen,
              case when a.attgenerated = '' then pg_get_expr(d.adbin, d.adrelid) end as def
         from pg_attribute a
         left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
         join pg_class c on c.oid = a.attrelid
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
          and a.attnum > 0 and not a.attisdropped
        order by a.attrelid, a.attnum`,
    );
    // Both arrays are rebuilt in the constraint's own order, so cols[i] references fcols[i];
    // sorting either by name would pair the wrong columns in a composite key.
    const cons = await tx.query<{
      name: string;
      type: string;
      rel: number;
      frel: number;
      cols: string[];
      fcols: string[] | null;
    }>(
      `select k.conname as name, k.contype::text as type, k.conrelid::int as rel, k.confrelid::int as frel,
              array(select a.attname from unnest(k.conkey) with ordinality u(n, i)
                      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n order by u.i)::text[] as cols,
              array(select a.attname from unnest(k.confkey) with ordinality u(n, i)
                      join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n order by u.i)::text[] as fcols
         from pg_constraint k
         join pg_class c on c.oid = k.conrelid
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and k.contype in ('p', 'u', 'f')
        order by k.conname`,
    );
    // The prokind filter leaves out procedures, aggregates and window functions. argtypes covers
    // input arguments only, while alltypes also covers output ones and is empty when a function
    // has none.
    const fns = await tx.query<{
      name: string;
      argnames: string[] | null;
      argmodes: string[] | null;
      argtypes: string[];
      alltypes: string[];
      nargs: number;
      ndefaults: number;
      retset: boolean;
      rettype: string;
      typtype: string;
      relname: string | null;
      relns: string | null;
    }>(
      `select p.proname as name, p.proargnames as argnames, p.proargmodes::text[] as argmodes,
              array(select format_type(t, null) from unnest(p.proargtypes) with ordinality u(t, i) order by u.i)::text[] as argtypes,
              array(select format_type(t, null) from unnest(p.proallargtypes) with ordinality u(t, i) order by u.i)::text[] as alltypes,
              p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults, p.proretset as retset,
              format_type(p.prorettype, null) as rettype, t.typtype::text as typtype,
              rc.relname, rn.nspname as relns
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         join pg_type t on t.oid = p.prorettype
         left join pg_class rc on rc.oid = t.typrelid
         left join pg_namespace rn on rn.oid = rc.relnamespace
        where n.nspname = 'public' and p.prokind = 'f'`,
    );

    const byOid = new Map<number, Table>();
    const tables = new Map<string, Table>();
    for (const r of rels.rows) {
      const t: Table = { name: r.relname, columns: new Map(), columnList: [], pk: [], keys: [] };
      byOid.set(r.oid, t);
      tables.set(r.relname, t);
    }
    for (const c of cols.rows) {
      const t = byOid.get(c.rel);
      if (!t) continue;
      const col = { name: c.name, type: c.type, generated: c.gen !== '', defaultExpr: c.def };
      t.columns.set(c.name, col);
      t.columnList.push(col);
    }
    // Foreign keys are set aside until the loop ends: rows come in name order, so a unique
    // constraint that decides one-to-one may arrive after the foreign key it affects.
    const fks: { name: string; from: Table; to: Table; cols: string[]; fcols: string[] }[] = [];
    for (const k of cons.rows) {
      const t = byOid.get(k.rel);
      if (!t) continue;
      if (k.type === 'p') t.pk = k.cols;
      if (k.type === 'p' || k.type === 'u') t.keys.push(k.cols);
      if (k.type === 'f') {
        // A foreign key to a table in another schema finds no target here and yields no
        // relationship.
        const to = byOid.get(k.frel);
        if (to) fks.push({ name: k.name, from: t, to, cols: k.cols, fcols: k.fcols ?? [] });
      }
    }

    const relMap = new Map<string, Relationship[]>();
    const add = (from: Table, rel: Relationship) => {
      const list = relMap.get(from.name) ?? [];
      list.push(rel);
      relMap.set(from.name, list);
    };
    // One foreign key gives two entries. With orders.customer_id referencing customers.id, orders
    // gets an m2o to customers, and customers gets an o2m back with the column lists swapped.
    for (const fk of fks) {
      add(fk.from, {
        kind: 'm2o',
        fkName: fk.name,
        target: fk.to,
        srcCols: fk.cols,
        tgtCols: fk.fcols,
      });
      // The key must match the foreign key's columns exactly. A unique (user_id, day) still allows
      // many rows per user_id, so a foreign key on user_id alone stays o2m.
      const oneToOne = fk.from.keys.some((key) => sameSet(key, fk.cols));
      add(fk.to, {
        kind: oneToOne ? 'o2o' : 'o2m',
        fkName: fk.name,
        target: fk.from,
        srcCols: fk.fcols,
        tgtCols: fk.cols,
      });
    }
    // Many-to-many: a junction whose primary key or a unique key is made of two foreign keys.
    for (const j of new Set(fks.map((f) => f.from))) {
      const own = fks.filter((f) => f.from === j);
      for (const a of own) {
        for (const b of own) {
          // The pairs are ordered, so (a, b) and (b, a) both pass and each target can embed the
          // other. Foreign keys from the junction to itself are left out.
          if (a === b || a.to === j || b.to === j) continue;
          const both = [...a.cols, ...b.cols];
          // One single key has to hold the columns of both foreign keys, but it may hold more:
          // (post_id, tag_id, position) qualifies, two separate unique keys do not.
          if (!j.keys.some((key) => both.every((c) => key.includes(c)))) continue;
          add(a.to, {
            kind: 'm2m',
            fkName: b.name,
            target: b.to,
            srcCols: a.fcols,
            tgtCols: b.fcols,
            junction: { table: j, fkNames: [a.name, b.name], srcJCols: a.cols, tgtJCols: b.cols },
          });
        }
      }
    }

    const fnMap = new Map<string, Fn[]>();
    for (const f of fns.rows) {
      const args: FnArg[] = [];
      // Names cover all arguments while argtypes covers inputs, so output names must go first to
      // keep the indexes aligned. Modes i, o, b with names a, x, c leave a, c. Postgres stores no
      // modes when every argument is an input.
      const inNames = f.argmodes
        ? (f.argnames ?? []).filter((_, i) => ['i', 'b', 'v'].includes(f.argmodes![i]))
        : (f.argnames ?? []).slice(0, f.nargs);
      // Defaults belong to the last inputs: with nargs 3 and ndefaults 1, only i = 2 has one. An
      // unnamed argument gets an empty name.
      for (let i = 0; i < f.nargs; i++) {
        args.push({
          name: inNames[i] ?? '',
          type: f.argtypes[i],
          hasDefault: i >= f.nargs - f.ndefaults,
        });
      }
      let returns: Fn['returns'] = 'scalar';
      let returnTable: Table | undefined;
      // A composite type that is not one of the loaded tables falls through to the last branch:
      // 'record' without a returnTable.
      if (f.rettype === 'void') returns = 'void';
      else if (f.typtype === 'c' && f.relns === 'public' && f.relname && tables.has(f.relname)) {
        returns = 'table';
        returnTable = tables.get(f.relname);
      } else if (f.rettype === 'record' && f.argmodes) {
        returns = 'record';
        const shape: Table = { name: f.name, columns: new Map(), columnList: [], pk: [], keys: [] };
        // Here i counts all arguments, inputs included, so the type comes from alltypes, not
        // argtypes. With modes i, t, t the shape gets the entries at 1 and 2.
        f.argmodes.forEach((mode, i) => {
          if (!['o', 'b', 't'].includes(mode)) return;
          const col = {
            name: f.argnames?.[i] ?? `column${i + 1}`,
            type: f.alltypes[i],
            generated: false,
            defaultExpr: null,
          };
          shape.columns.set(col.name, col);
          shape.columnList.push(col);
        });
        returnTable = shape;
      } else if (f.typtype === 'c' || f.rettype === 'record') returns = 'record';
      const fn: Fn = { name: f.name, args, returnsSet: f.retset, returns, returnTable };
      fnMap.set(f.name, [...(fnMap.get(f.name) ?? []), fn]);
    }
    return { tables, rels: relMap, fns: fnMap };
  });
}
