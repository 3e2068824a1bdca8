/**
 * Reads that can pass a hosted backend's row limit (1,000 rows a request)
 * go through here: one request per page, until the rows run out.
 */

/** Rows asked for per request: the hosted row limit, so no page is cut short. */
export const PAGE_SIZE = 1000;

type Page<R> = PromiseLike<{ data: R[] | null; error: unknown; count?: number | null }>;

/**
 * What a page asks the backend to count: the first page asks for the exact
 * total (which costs a count of every matching row), later pages nothing.
 */
export type PageCount = 'exact' | undefined;

export interface PagingOptions {
  /** Rows per request (at most the backend's row limit). */
  pageSize?: number;
  /** Stop once this many rows are read. */
  limit?: number;
}

/**
 * Reads every row of a query in pages. `fetchPage(from, to, count)` must
 * apply `.range(from, to)` to a query ordered by a unique key (add `id`
 * last), or rows may repeat or go missing between pages. Stops at an empty or
 * short page, at the total the first page reported (pass `count` on to
 * `.select(…, { count })` where rows can be cut short by the backend) or at
 * `limit`; returns the first error instead of a partial list.
 */
export async function readAllPages<R>(
  fetchPage: (from: number, to: number, count: PageCount) => Page<R>,
  options: PagingOptions = {},
): Promise<{ ok: true; data: R[] } | { ok: false; error: unknown }> {
  const pageSize = options.pageSize ?? PAGE_SIZE;
  const limit = options.limit ?? Infinity;
  const rows: R[] = [];
  let total: number | null = null;
  for (let first = true; ; first = false) {
    const size = Math.min(pageSize, limit - rows.length);
    const { data, error, count } = await fetchPage(
      rows.length,
      rows.length + size - 1,
      first ? 'exact' : undefined,
    );
    if (error) return { ok: false, error };
    const page = data ?? [];
    for (const row of page) rows.push(row);
    if (first && typeof count === 'number') total = count;
    if (page.length === 0 || rows.length >= limit) break;
    if (total !== null ? rows.length >= total : page.length < size) break;
  }
  return { ok: true, data: rows };
}

/** `readAllPages` in the shape of one read's answer: `{ data, error }`. */
export async function selectAllPages<R>(
  fetchPage: (from: number, to: number, count: PageCount) => Page<R>,
  options: PagingOptions = {},
): Promise<{ data: R[] | null; error: unknown }> {
  const read = await readAllPages(fetchPage, options);
  return read.ok ? { data: read.data, error: null } : { data: null, error: read.error };
}
