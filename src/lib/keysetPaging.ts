// Reads every row of a query ordered by (created_at, id) in pages that each
// start after the last row of the page before. Unlike offset pages, no page
// makes the backend walk past the rows already read, so a long range costs
// the same per page from the first to the last. Offset pages are in ./paging.

import { PAGE_SIZE } from './paging';

export interface KeysetRow {
  id: string;
  created_at: string;
}

export type KeysetPage<R> = PromiseLike<{ data: R[] | null; error: unknown }>;

/** The filter of the rows after `row` in (created_at, id) order, as a logic tree. */
export function afterRowFilter(row: KeysetRow): string {
  const at = JSON.stringify(row.created_at);
  const id = JSON.stringify(row.id);
  return `created_at.gt.${at},and(created_at.eq.${at},id.gt.${id})`;
}

export async function readByKeyset<R extends KeysetRow>(
  fetchPage: (after: KeysetRow | null, pageSize: number) => KeysetPage<R>,
  pageSize: number = PAGE_SIZE,
): Promise<{ ok: true; data: R[] } | { ok: false; error: unknown }> {
  const rows: R[] = [];
  let after: KeysetRow | null = null;
  for (;;) {
    const { data, error } = await fetchPage(after, pageSize);
    if (error) return { ok: false, error };
    const page = data ?? [];
    for (const row of page) rows.push(row);
    if (page.length < pageSize) break;
    const last = page[page.length - 1];
    after = { id: last.id, created_at: last.created_at };
  }
  return { ok: true, data: rows };
}
