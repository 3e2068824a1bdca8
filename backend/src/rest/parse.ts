/*
 * Turns the text of REST query parameters into plain trees of select items, conditions and order
 * terms. `splitTop` cuts a list at its outer commas, then a `Reader` walks each piece from left to
 * right; nested embeds and logic groups go through the same split again, within fixed limits.
 * Names and values come out as raw text: nothing here checks that a column exists or quotes it for
 * SQL, so that is left to the users of the trees. Malformed input throws the 400 from
 * `parseError`.
 */
import { parseError } from './errors';

/** A column reference with an optional JSON path: `data->a->>b`. */
export interface ColRef {
  name: string;
  path: { op: '->' | '->>'; key: string }[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'col'; col: ColRef; alias?: string; cast?: string }
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      items: SelectItem[];
    };

/**
 * `config` is the word in parentheses after an operator, as `english` in `fts(english).cat`.
 * `value` is still text: an `in` list keeps its parentheses until `parseList` reads it.
 */
export type Cond =
  | { kind: 'filter'; col: ColRef; op: string; value: string; negate: boolean; config?: string }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; items: Cond[] };

export interface OrderTerm {
  /** Set when ordering by a column of a to-one embed: `order=rel(col)`. */
  embed?: string;
  col: ColRef;
  desc: boolean;
  /**
   * Stays unset when the term names neither, which is distinct from asking for one of them.
   */
  nulls?: 'first' | 'last';
}

/** Removes whitespace outside double quotes. */
export function stripSpaces(s: string): string {
  let out = '';
  let quoted = false;
  for (const ch of s) {
    if (ch === '"') quoted = !quoted;
    if (!quoted && /\s/.test(ch)) continue;
    out += ch;
  }
  return out;
}

/** Splits on `sep` at depth 0, outside double quotes. */
export function splitTop(s: string, sep = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    // Copies an escaped character together with its backslash, so that `\"` does not end the
    // quoted part. `unquote` takes the backslash off later.
    if (ch === '\\' && quoted && i + 1 < s.length) {
      cur += ch + s[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    // Has to be checked at each character: `a)(b` is back at depth 0 by the end and would pass the
    // final test.
    if (depth < 0) throw parseError('"failed to parse" (unbalanced parentheses)', s);
    if (ch === sep && depth === 0 && !quoted) {
      parts.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (depth !== 0 || quoted)
    throw parseError('"failed to parse" (unbalanced parentheses or quotes)', s);
  // The last part is pushed even when empty, so '' gives one empty part and `a,` gives two.
  // Callers decide whether an empty part is an error.
  parts.push(cur);
  return parts;
}

/** Reads a value that may be double-quoted (`"a,b"`, with `\"` and `\\` escapes). */
export function unquote(v: string): string {
  // The length test keeps a lone `"` as it is, since that one character both starts and ends the
  // text.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

/**
 * Deepest embed chain and logic tree a request may ask for. Each level is a
 * nested sub-select, and Postgres fails (or holds the single connection for
 * long) well before a URL runs out of room; the app's reads stay under four.
 */
export const MAX_EMBED_DEPTH = 8;
export const MAX_LOGIC_DEPTH = 32;
/** Most embeds in one select, at every level together. */
export const MAX_EMBEDS = 40;

/**
 * A quoted name may hold any character, with `""` standing for one quote. An unquoted name stops
 * at the grammar's own signs, among them `-`, so `data->a` yields `data` and a name with a hyphen
 * needs quotes.
 */
const IDENT = /^(?:"((?:[^"]|"")*)"|([^\s"(),.:!>\-]+))/;

/**
 * A cursor over one piece of text. `ident` and `eat` move it only when they match, so a failed try
 * can be followed by another at the same place.
 */
class Reader {
  constructor(
    readonly s: string,
    public i = 0,
  ) {}
  get rest() {
    return this.s.slice(this.i);
  }
  ident(): string | null {
    const m = IDENT.exec(this.rest);
    if (!m) return null;
    this.i += m[0].length;
    // Tests for undefined rather than for an empty string, because `""` is a match with an empty
    // name, while null means no name was found.
    return m[1] !== undefined ? m[1].replace(/""/g, '"') : m[2];
  }
  eat(tok: string): boolean {
    if (this.s.startsWith(tok, this.i)) {
      this.i += tok.length;
      return true;
    }
    return false;
  }
  colRef(): ColRef | null {
    const name = this.ident();
    if (name === null) return null;
    const path: ColRef['path'] = [];
    for (;;) {
      // The longer arrow is tried first: `->` also matches the start of `->>` and would leave a
      // stray `>` behind.
      const op = this.eat('->>') ? '->>' : this.eat('->') ? '->' : null;
      if (!op) break;
      const key = this.ident();
      if (key === null) throw parseError('"failed to parse" (bad JSON path)', this.s);
      path.push({ op, key });
    }
    return { name, path };
  }
}

/**
 * Parses one select item. `author:users!inner(id)` gives alias `author`, name `users`, `inner`
 * true and one column item `id`. `depth` grows along one chain of embeds, while the `count` object
 * is shared by the whole recursion, so its limit covers the entire select.
 */
function parseItem(raw: string, depth: number, count: { embeds: number }): SelectItem {
  if (raw === '*') return { kind: 'star' };
  if (raw === '') throw parseError('"failed to parse select parameter" (empty item)');
  const r = new Reader(raw);
  let alias: string | undefined;
  const first = r.ident();
  if (first === null) throw parseError(`"failed to parse select parameter" (${raw})`);
  let name = first;
  let start = 0;
  // One colon ends an alias, two begin a cast: `id::text` is a column without an alias.
  if (r.s[r.i] === ':' && r.s[r.i + 1] !== ':') {
    r.i++;
    start = r.i;
    alias = first;
    const n = r.ident();
    if (n === null) throw parseError(`"failed to parse select parameter" (${raw})`);
    name = n;
  }
  const rest = r.rest;
  // Parentheses after an arrow or a cast do not make an embed; such an item goes on to the column
  // rules below.
  if (rest.includes('(') && !rest.startsWith('->') && !rest.startsWith('::')) {
    // embed: name[!hint][!inner](items)
    const open = rest.indexOf('(');
    if (!rest.endsWith(')')) throw parseError(`"failed to parse select parameter" (${raw})`);
    const mods = rest.slice(0, open).split('!').slice(1);
    // Only `!` modifiers may stand between the name and the parenthesis, so `users.x(id)` is
    // refused.
    if (rest.slice(0, open) !== '' && !rest.startsWith('!')) {
      throw parseError(`"failed to parse select parameter" (${raw})`);
    }
    let inner = false;
    let hint: string | undefined;
    // The last of `inner` and `left` wins. One other word is taken as the hint; a second one, or
    // an empty one, is refused.
    for (const m of mods) {
      if (m === 'inner') inner = true;
      else if (m === 'left') inner = false;
      else if (m && hint === undefined) hint = unquote(m);
      else throw parseError(`"failed to parse select parameter" (${raw})`);
    }
    if (depth >= MAX_EMBED_DEPTH) {
      throw parseError(
        `"failed to parse select parameter" (embeds nest deeper than ${MAX_EMBED_DEPTH} levels)`,
      );
    }
    if (++count.embeds > MAX_EMBEDS) {
      throw parseError(`"failed to parse select parameter" (more than ${MAX_EMBEDS} embeds)`);
    }
    const body = rest.slice(open + 1, -1);
    const items =
      body === ''
        ? [{ kind: 'star' as const }]
        : splitTop(body).map((item) => parseItem(item, depth + 1, count));
    return { kind: 'embed', name, alias, hint, inner, items };
  }
  // column: name[->path][::cast]
  const rr = new Reader(raw, start);
  // Reads again from the name, after any alias, because the first pass took the name alone and the
  // JSON path belongs to the column.
  const col = rr.colRef();
  if (!col) throw parseError(`"failed to parse select parameter" (${raw})`);
  let cast: string | undefined;
  if (rr.eat('::')) {
    cast = rr.rest;
    rr.i = rr.s.length;
    // Limits a cast to a bare type name with an optional `[]`: `int[]` passes, `numeric(10,2)`
    // does not.
    if (!/^[A-Za-z_][A-Za-z0-9_ ]*(\[\])?$/.test(cast))
      throw parseError(`"failed to parse select parameter" (${raw})`);
  }
  if (rr.rest !== '') throw parseError(`"failed to parse select parameter" (${raw})`);
  return { kind: 'col', col, alias, cast };
}

export function parseSelect(select: string | null): SelectItem[] {
  if (select === null) return [{ kind: 'star' }];
  const s = stripSpaces(select);
  if (s === '') return [{ kind: 'star' }];
  const count = { embeds: 0 };
  return splitTop(s).map((item) => parseItem(item, 0, count));
}

const OPS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
  'isdistinct',
]);

/** Parses `[not.]op.value` (the part after `col=`). */
export function parseOpValue(col: ColRef, text: string): Cond {
  let negate = false;
  let s = text;
  if (s.startsWith('not.')) {
    negate = true;
    s = s.slice(4);
  }
  // The value runs to the end, dots and line breaks included, so `eq.1.5` has the value `1.5`. A
  // second `not.` is refused here, since `not` is no operator.
  const m = /^([a-z]+)(?:\(([A-Za-z0-9_]+)\))?\.([\s\S]*)$/.exec(s);
  if (!m || !OPS.has(m[1])) {
    throw parseError('"failed to parse filter" (unknown operator)', text);
  }
  return { kind: 'filter', col, op: m[1], value: m[3], negate, config: m[2] };
}

/** Parses a logic tree body like `(a.eq.1,and(b.gt.2,c.is.null))`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string, depth = 1): Cond {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError('"failed to parse logic tree"', text);
  }
  if (depth > MAX_LOGIC_DEPTH) {
    throw parseError(`"failed to parse logic tree" (nested deeper than ${MAX_LOGIC_DEPTH} levels)`);
  }
  const items = splitTop(text.slice(1, -1)).map((part): Cond => {
    // Only `and` or `or` directly before a parenthesis opens a group; `and.eq.1` is a filter on a
    // column of that name.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (m) return parseLogic(m[2] as 'and' | 'or', !!m[1], m[3], depth + 1);
    const r = new Reader(part);
    const col = r.colRef();
    if (!col || !r.eat('.')) throw parseError('"failed to parse logic tree"', part);
    const cond = parseOpValue(col, r.rest);
    // Inside a tree, a value needs quotes to hold a comma or parenthesis, so they come off once
    // the split is done. An `in` list is left whole for `parseList`, which unquotes each entry.
    if (cond.kind === 'filter' && cond.op !== 'in') cond.value = unquote(cond.value);
    return cond;
  });
  return { kind: 'logic', op, negate, items };
}

/** Parses a filter column key such as `data->>x` (no embed path). */
export function parseColumnKey(key: string): ColRef {
  const r = new Reader(key);
  const col = r.colRef();
  if (!col || r.rest !== '') throw parseError('"failed to parse filter" (bad column)', key);
  return col;
}

/** Values of `in.(a,"b,c")`. */
export function parseList(value: string): string[] {
  if (!value.startsWith('(') || !value.endsWith(')')) {
    throw parseError('"failed to parse filter" (in list needs parentheses)', value);
  }
  const body = value.slice(1, -1);
  // `()` is a list with no values; splitting it would give one empty string instead.
  if (body.trim() === '') return [];
  return splitTop(body).map((v) => unquote(v));
}

/**
 * Empty terms are dropped, so empty text gives no ordering. `author(name).desc.nullslast` gives
 * embed `author`, column `name`, `desc` true and nulls last.
 */
export function parseOrder(text: string): OrderTerm[] {
  return splitTop(stripSpaces(text))
    .filter((t) => t !== '')
    .map((term) => {
      const r = new Reader(term);
      let col = r.colRef();
      let embed: string | undefined;
      if (col && col.path.length === 0 && r.eat('(')) {
        embed = col.name;
        col = r.colRef();
        // A missing closing parenthesis clears `col`, so that the check below refuses the term.
        if (!r.eat(')')) col = null;
      }
      if (!col) throw parseError('"failed to parse order"', term);
      // An empty list means no modifiers; null marks leftover text that does not begin with a dot,
      // which is refused.
      const mods = r.rest === '' ? [] : r.rest.startsWith('.') ? r.rest.slice(1).split('.') : null;
      if (!mods) throw parseError('"failed to parse order"', term);
      const out: OrderTerm = { embed, col, desc: false };
      for (const m of mods) {
        if (m === 'asc') out.desc = false;
        else if (m === 'desc') out.desc = true;
        else if (m === 'nullsfirst') out.nulls = 'first';
        else if (m === 'nullslast') out.nulls = 'last';
        else throw parseError('"failed to parse order"', term);
      }
      return out;
    });
}
