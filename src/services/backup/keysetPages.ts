/**
 * Whole-table reads of a backup and a restore, page by page after the last key seen (keyset
 * pages): each page costs the same whatever its place, where an offset page's cost grows with
 * its offset.
 */
import { readAllPages } from '@/lib/paging';

import type { Row } from './types';

type Page = PromiseLike<{ data: Row[] | null; error: unknown }>;

/**
 * `page(after, size)` must answer up to `size` rows ordered by `key`, all above `after` when it
 * is not null. Answers every row, or the first error instead of a partial list.
 */
export function readByKey(
  key: string,
  page: (after: string | null, size: number) => Page,
): ReturnType<typeof readAllPages<Row>> {
  let after: string | null = null;
  return readAllPages<Row>(async (from, to) => {
    const answer = await page(after, to - from + 1);
    const last = answer.data?.at(-1);
    if (last) after = String(last[key]);
    return answer;
  });
}
