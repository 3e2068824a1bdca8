/*
 * Checks that a long list is read completely in pages, whatever the backend does to the size of an
 * answer. An in-memory backend of 23 rows takes inclusive row ranges, cuts its answers to a cap,
 * and can withhold the total or fail at a chosen request. It logs the ranges and count requests it
 * receives, so the tests can check both the rows that come out and how they were asked for.
 * `selectAllPages` is held to the same rule as `readAllPages`, an error in place of a partial
 * list, but answers in `data`/`error` form.
 */
import { readAllPages, selectAllPages, type PageCount } from '@/lib/paging';

describe('readAllPages', () => {
  const rows = Array.from({ length: 23 }, (_, i) => i);
  /**
   * A backend that answers at most `cap` rows a request, and the total when a
   * request asks for it (unless it never counts).
   */
  const backend = (cap: number, opts: { failAt?: number; counted?: boolean } = {}) => {
    const calls: [number, number][] = [];
    const counts: PageCount[] = [];
    const fetchPage = async (from: number, to: number, count: PageCount) => {
      calls.push([from, to]);
      counts.push(count);
      // The call is already in the list, so `failAt` counts from 1: `failAt: 2` lets the first
      // page through.
      if (opts.failAt !== undefined && calls.length === opts.failAt)
        return { data: null, error: { message: 'boom' } };
      // `to` is inclusive and `slice` ends before its bound, hence the `+ 1`. With a cap of 4 the
      // range 0 to 9 gives min(10, 4) = 4 rows.
      const page = rows.slice(from, Math.min(to + 1, from + cap));
      const counting = count === 'exact' && opts.counted !== false;
      return { data: page, error: null, count: counting ? rows.length : null };
    };
    return { calls, counts, fetchPage };
  };

  type Case = [string, number, { pageSize: number; limit?: number; counted?: boolean }, number[]];
  // The last case is the delicate one: 23 rows in a page of 23 with no total, so a full page alone
  // doesn't tell whether more follow.
  it.each<Case>([
    ['pages of the backend limit', 10, { pageSize: 10, counted: false }, rows],
    ['a backend that cuts pages short, with a count', 4, { pageSize: 10 }, rows],
    ['a limit inside the first page', 100, { pageSize: 10, limit: 5 }, rows.slice(0, 5)],
    ['a limit across pages', 100, { pageSize: 10, limit: 15 }, rows.slice(0, 15)],
    ['exactly full pages without a count', 100, { pageSize: 23, counted: false }, rows],
  ])('reads every row: %s', async (_label, cap, { counted, ...options }, expected) => {
    const b = backend(cap, { counted });
    expect(await readAllPages(b.fetchPage, options)).toEqual({ ok: true, data: expected });
  });

  it('asks only for the rows a limit still needs', async () => {
    const b = backend(100);
    await readAllPages(b.fetchPage, { pageSize: 10, limit: 15 });
    // Ranges include both ends: after rows 0 to 9, a limit of 15 leaves five, so the second
    // request stops at 14 and not at 19.
    expect(b.calls).toEqual([
      [0, 9],
      [10, 14],
    ]);
  });

  it('asks for the exact count on the first page only', async () => {
    const b = backend(4);
    await readAllPages(b.fetchPage, { pageSize: 10 });
    expect(b.counts).toEqual(['exact', ...Array(b.counts.length - 1).fill(undefined)]);
    // Four rows an answer give 4, 8, 12, 16, 20 and 23, so six requests; the total from the first
    // one makes a seventh, empty request needless.
    expect(b.counts.length).toBe(6);
  });

  it('gives the error rather than a partial list', async () => {
    const b = backend(100, { failAt: 2 });
    // The first ten rows did arrive, but a caller given them could take them for the whole list.
    expect(await readAllPages(b.fetchPage, { pageSize: 10 })).toEqual({
      ok: false,
      error: { message: 'boom' },
    });
    expect(await selectAllPages(backend(100, { failAt: 2 }).fetchPage, { pageSize: 10 })).toEqual({
      data: null,
      error: { message: 'boom' },
    });
  });
});
