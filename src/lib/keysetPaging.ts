// Reads every row of a query ordered by (created_at, id) in pages that each
// start after the last row of the page before. Unlike offset pages, no page
// makes the backend walk past the rows already read, so a long range costs
// the same per page from the first to the last. Offset pages are in ./paging.

import { PAGE_SIZE } from './paging';

export interface KeysetRow {
  id: string;
  created_at: string;
}

/** The calls a page needs of its query builder. */
export interface KeysetQuery {
  gte(column: 'created_at', value: string): this;
  or(filters: string): this;
  order(column: 'created_at' | 'id', options: { ascending: boolean }): this;
  limit(count: number): PromiseLike<{ data: unknown[] | null; error: unknown }>;
}

/** The filter of the rows after `row` in (created_at, id) order, as a logic tree. */
function afterRowFilter(row: KeysetRow): string {
  const at = JSON.stringify(row.created_at);
  const id = JSON.stringify(row.id);
  return `created_at.gt.${at},and(created_at.eq.${at},id.gt.${id})`;
}

/**
 * Reads all rows of `query()` (a fresh query with its own filters, unordered)
 * in pages of `pageSize`. A later page carries a plain `created_at >=` bound
 * beside the tie-break: a planner that keeps one plan for every page (a
 * generic plan of a prepared statement) can still start its index scan there,
 * where the `or` alone would make it scan from the range's start and drop
 * the rows already read. Returns the first error instead of a partial list.
 */
export async function readByKeyset<R extends KeysetRow>(
  query: () => KeysetQuery,
  pageSize: number = PAGE_SIZE,
): Promise<{ ok: true; data: R[] } | { ok: false; error: unknown }> {
  const rows: R[] = [];
  let after: KeysetRow | null = null;
  for (;;) {
    let page = query();
    if (after) page = page.gte('created_at', after.created_at).or(afterRowFilter(after));
    const { data, error } = await page
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .limit(pageSize);
    if (error) return { ok: false, error };
    // The rows are those the caller's query selects.
    const got = (data ?? []) as R[];
    for (const row of got) rows.push(row);
    if (got.length < pageSize) break;
    const last = got[got.length - 1];
    after = { id: last.id, created_at: last.created_at };
  }
  return { ok: true, data: rows };
}
