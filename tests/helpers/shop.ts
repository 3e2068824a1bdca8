/** Signed-in shop owners on the backend stand-in, and a reader of query answers. */
import type { Database, TablesInsert } from '@/lib/database.types';
import { signInWithEmail, supabase } from '@/lib/supabase';
import { StoreUtils } from '@/lib/storeUtils';

import { createConfirmedUser, freshEmail } from '../identity/helpers';

export const SHOP_PASSWORD = 'duka-123';

/** A new user with a store, signed in on the module client. */
export async function signInNewShop(
  tag: string,
): Promise<{ userId: string; storeId: string; email: string }> {
  const email = freshEmail(tag);
  const { id } = await createConfirmedUser(email, SHOP_PASSWORD, { business_name: `Duka ${tag}` });
  const storeId = await signInAgain(email);
  return { userId: id, storeId, email };
}

/** Signs in as an account made by `signInNewShop`; answers its store id. */
export async function signInAgain(email: string): Promise<string> {
  await supabase.auth.signOut({ scope: 'local' });
  await signInWithEmail(email, SHOP_PASSWORD);
  const storeId = await StoreUtils.getCurrentStoreId();
  if (!storeId) throw new Error('no store');
  return storeId;
}

/** The data of a query's answer; its error, if any, thrown. */
export async function one<T>(query: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await query;
  if (error) throw new Error(JSON.stringify(error));
  return data as T;
}

/** The most rows the backend takes in one insert. */
const ROWS_PER_INSERT = 1000;

/** Inserts `rows` into `table` in as many requests as the backend needs; answers their ids in order. */
export async function insertAll<T extends keyof Database['public']['Tables']>(
  table: T,
  rows: TablesInsert<T>[],
): Promise<{ id: string }[]> {
  const ids: { id: string }[] = [];
  for (let from = 0; from < rows.length; from += ROWS_PER_INSERT) {
    const chunk = rows.slice(from, from + ROWS_PER_INSERT);
    ids.push(
      ...(await one<{ id: string }[]>(
        supabase
          .from(table)
          .insert(chunk as never)
          .select('id'),
      )),
    );
  }
  return ids;
}

/** Keeps the services' progress logs out of the file's report and signs out after its tests. */
export function quietSuiteSignedOutAfter(): void {
  let quiet: jest.SpyInstance;
  beforeAll(() => {
    quiet = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterAll(async () => {
    quiet.mockRestore();
    await supabase.auth.signOut({ scope: 'local' });
  });
}
