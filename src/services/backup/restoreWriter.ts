/**
 * Writes a backup's rows into the backend for the current user.
 *
 * Each array section first reads the user's existing rows once (their ids and match column), so a
 * row costs no lookup of its own; new rows are then inserted in chunks. A chunk the backend
 * refuses is written again row by row, so every refusal is counted with its reason and the rest
 * still lands. A row's id is kept on insert (a second restore of the same file then finds it) but
 * never written into a row found by name, code or e-mail; an id already taken elsewhere makes the
 * row take a new one, and later references to it follow.
 */
import { readByKey } from './keysetPages';
import {
  accountId,
  conflictMessage,
  MATCH_COLUMNS,
  matchKey,
  matchText,
  SECOND_MATCH_COLUMNS,
  secondMatch,
  STORE_ONLY_TABLES,
  STORE_TABLES,
  RefusalTally,
  writtenRow,
  type IdMap,
} from './restoreRules';
import type { PlainRowsClient, Row } from './types';

const CHUNK_SIZE = 1000;

interface BackendError {
  message?: string;
  code?: string;
}

function reasonOf(error: BackendError | null | undefined, fallback = 'Unknown error'): string {
  return error?.message || fallback;
}

/** The id was already taken (by a row this user cannot see): the row needs an id of its own. */
function isTakenId(error: BackendError | null | undefined): boolean {
  return error?.code === '23505' && /_pkey/.test(error.message ?? '');
}

export interface RestoreContext {
  userId: string;
  /** The user the file was made by: records of another user's file take ids of this account. */
  fileUserId: string;
  /** Expenses written without a category, the file's being unknown here. */
  withoutCategory: number;
  now: () => Date;
  storeId: () => Promise<string | null>;
  tally: RefusalTally;
  ids: IdMap;
}

/** Fails with the section's refusal; the caller logs and passes it on. */
class ConflictError extends Error {}

export class RestoreWriter {
  constructor(private readonly supabase: PlainRowsClient) {}

  /**
   * The rows this user already has, under "id:<id>" and, for tables matched by columns, under
   * "v:<value>" and "w:<second value>"; a value that several rows hold matches none of them.
   */
  private async existingRows(table: string, userId: string): Promise<Map<string, string | null>> {
    const column = MATCH_COLUMNS[table];
    const second = SECOND_MATCH_COLUMNS[table];
    const byUser = table !== 'sales' && table !== 'expenses' && !STORE_ONLY_TABLES.has(table);
    const columns = ['id', column, second].filter(Boolean).join(',');
    const read = await readByKey('id', (after, size) => {
      // Column lists are built at run time, so answers are read as plain rows.
      let query = this.supabase.from(table).select<string, Row>(columns);
      if (byUser) query = query.eq('user_id', userId);
      if (after !== null) query = query.gt('id', after);
      return query.order('id').limit(size);
    });
    const found = new Map<string, string | null>();
    if (!read.ok) return found; // a refused lookup counts as no existing row
    const add = (key: string, id: string) => found.set(key, found.has(key) ? null : id);
    for (const row of read.data) {
      const id = String(row.id);
      found.set(`id:${id}`, id);
      if (column && row[column] !== null && row[column] !== undefined)
        add(matchText(table, row[column]), id);
      const other = secondMatch(table, row);
      if (other) add(other, id);
    }
    return found;
  }

  private remember(ids: IdMap, table: string, fileId: unknown, id: string): void {
    if (typeof fileId !== 'string') return;
    if (!ids.has(table)) ids.set(table, new Map());
    ids.get(table)!.set(fileId, id);
  }

  /** Inserts rows chunk by chunk (see `insertChunk`). */
  async insertRows(table: string, rows: Row[], context: RestoreContext): Promise<void> {
    for (let start = 0; start < rows.length; start += CHUNK_SIZE) {
      await this.insertChunk(table, rows.slice(start, start + CHUNK_SIZE), context);
    }
  }

  /**
   * Inserts a chunk in one request and answers each row's id in this account (null: refused).
   * When the file's ids are taken elsewhere (another account still holds them) the chunk goes
   * in again under account ids; any other refusal sends its rows one at a time, so each refused
   * row is counted and the others still land.
   */
  private async insertChunk(
    table: string,
    chunk: Row[],
    context: RestoreContext,
  ): Promise<(string | null)[]> {
    const withIds = chunk.every((row) => typeof row.id === 'string');
    const moveIds = () =>
      chunk.map((row) => ({ ...row, id: accountId(String(row.id), context.userId) }));
    const adopt = (moved: Row[]) => {
      chunk.forEach((row, i) => this.remember(context.ids, table, row.id, String(moved[i].id)));
      return moved.map((row) => String(row.id));
    };
    // Another user's file: its ids are that account's, so the rows take this account's at once.
    if (withIds && context.fileUserId !== context.userId) {
      const moved = moveIds();
      if (!(await this.supabase.from(table).insert(moved)).error) return adopt(moved);
    } else {
      const { error } = await this.supabase.from(table).insert(chunk);
      if (!error) return chunk.map((row) => (typeof row.id === 'string' ? row.id : null));
      if (isTakenId(error) && withIds) {
        const moved = moveIds();
        if (!(await this.supabase.from(table).insert(moved)).error) return adopt(moved);
      }
    }
    const ids: (string | null)[] = [];
    for (const row of chunk) ids.push(await this.insertOne(table, row, context));
    return ids;
  }

  private async insertOne(
    table: string,
    row: Row,
    context: RestoreContext,
  ): Promise<string | null> {
    const { data, error } = await this.supabase
      .from(table)
      .insert(row)
      .select<'id', { id: string }>('id');
    if (!error) return data?.[0]?.id ?? null;
    if (isTakenId(error) && typeof row.id === 'string') {
      const fileId = row.id;
      const retry = await this.supabase
        .from(table)
        .insert({ ...row, id: accountId(fileId, context.userId) })
        .select<'id', { id: string }>('id');
      const newId = retry.data?.[0]?.id;
      if (!retry.error && typeof newId === 'string') {
        this.remember(context.ids, table, fileId, newId);
        return newId;
      }
      context.tally.add(reasonOf(retry.error));
      return null;
    }
    context.tally.add(reasonOf(error));
    return null;
  }

  private async updateOne(
    table: string,
    id: string,
    row: Row,
    context: RestoreContext,
  ): Promise<boolean> {
    const { id: _fileId, ...payload } = row;
    const { data, error } = await this.supabase
      .from(table)
      .update(payload)
      .eq('id', id)
      .select('id');
    if (error) context.tally.add(reasonOf(error));
    else if (!data || data.length === 0)
      context.tally.add(`The ${table} row ${id} could not be updated`);
    return !error && !!data && data.length > 0;
  }

  /**
   * Restores one array section in the file's order. A row that exists is passed over, updated
   * (overwriting) or, with neither, ends the section with its refusal after the rows before it
   * were written.
   */
  async restoreRows(
    table: string,
    rows: Row[],
    overwrite: boolean,
    skipConflicts: boolean,
    context: RestoreContext,
  ): Promise<void> {
    const existing = await this.existingRows(table, context.userId);
    const categories = table === 'expenses' ? await this.expenseCategoryIds() : null;
    const pending: Row[] = [];
    const now = () => context.now().toISOString();
    const storeId = await this.storeIdIfNeeded(table, context);

    const flush = async () => {
      if (table === 'sales') await this.insertSales(pending.splice(0), context);
      else await this.insertRows(table, pending.splice(0), context);
    };

    for (const row of rows) {
      const key = matchKey(table, row);
      const lookup = key.column === 'id' ? `id:${String(key.value)}` : matchText(table, key.value);
      // A row whose id was taken elsewhere was stored under its account id by an earlier restore.
      const second = secondMatch(table, row);
      const foundId =
        existing.get(lookup) ??
        (second ? existing.get(second) : null) ??
        (typeof row.id === 'string'
          ? existing.get(`id:${accountId(row.id, context.userId)}`)
          : null) ??
        null;
      if (foundId && !overwrite) {
        this.remember(context.ids, table, row.id, foundId);
        if (skipConflicts) continue;
        await flush();
        throw new ConflictError(conflictMessage(table, row));
      }
      const written = writtenRow(table, row, {
        userId: context.userId,
        storeId,
        now: now(),
        ids: context.ids,
      });
      if (categories && !categories.has(String(written.category_id ?? ''))) {
        // A category this shop does not have: the expense is kept without one, and counted.
        if (written.category_id) context.withoutCategory += 1;
        written.category_id = null;
      }
      if (foundId) {
        await flush();
        this.remember(context.ids, table, row.id, foundId);
        if ((await this.updateOne(table, foundId, written, context)) && table === 'sales') {
          await this.writeItems(foundId, foundId !== row.id, row.sale_items, context);
        }
        continue;
      }
      // Later rows of the file with the same key meet this one as existing.
      if (typeof row.id === 'string') {
        existing.set(lookup, row.id);
        if (second) existing.set(second, row.id);
        existing.set(`id:${row.id}`, row.id);
        this.remember(context.ids, table, row.id, row.id);
      }
      pending.push(table === 'sales' ? { ...written, sale_items: row.sale_items } : written);
    }
    await flush();
  }

  /** Sales go in by chunks, and the items of each written sale follow under its id. */
  private async insertSales(sales: Row[], context: RestoreContext): Promise<void> {
    for (let start = 0; start < sales.length; start += CHUNK_SIZE) {
      const chunk = sales.slice(start, start + CHUNK_SIZE);
      const ids = await this.insertChunk(
        'sales',
        chunk.map(({ sale_items: _items, ...sale }) => sale),
        context,
      );
      const written = chunk.flatMap((sale, i) => {
        const id = ids[i];
        return id ? [{ id, fresh: id !== sale.id, items: sale.sale_items }] : [];
      });
      await this.writeItemsOf(written, context);
    }
  }

  private async writeItems(
    saleId: string,
    fresh: boolean,
    items: unknown,
    context: RestoreContext,
  ): Promise<void> {
    await this.writeItemsOf([{ id: saleId, fresh, items }], context);
  }

  /**
   * Upserts items on their primary key under their sale. Under a sale that took a new id the
   * items take new ids too: their own belong to the sale this user cannot see.
   */
  private async writeItemsOf(
    sales: { id: string; fresh: boolean; items: unknown }[],
    context: RestoreContext,
  ): Promise<void> {
    const items: Row[] = [];
    for (const sale of sales) {
      if (!Array.isArray(sale.items)) continue;
      for (const item of sale.items as Row[]) {
        const row = writtenRow(
          'sale_items',
          { ...item, sale_id: sale.id },
          { userId: context.userId, now: context.now().toISOString(), ids: context.ids },
        );
        if (sale.fresh && typeof row.id === 'string') row.id = accountId(row.id, context.userId);
        items.push(row);
      }
    }
    for (let start = 0; start < items.length; start += CHUNK_SIZE) {
      const chunk = items.slice(start, start + CHUNK_SIZE);
      const withIds = chunk.every((item) => item.id !== undefined);
      const write = (rows: Row[]) =>
        withIds
          ? this.supabase.from('sale_items').upsert(rows, { onConflict: 'id' })
          : this.supabase.from('sale_items').insert(rows);
      const { error } = await write(chunk);
      if (!error) continue;
      for (const item of chunk) {
        const single =
          item.id !== undefined
            ? await this.supabase.from('sale_items').upsert(item, { onConflict: 'id' })
            : await this.supabase.from('sale_items').insert(item);
        if (single.error) context.tally.add(reasonOf(single.error));
      }
    }
  }

  /** The business row: kept when it exists and not overwriting, else updated or inserted. */
  async restoreBusinessInfo(row: Row, overwrite: boolean, context: RestoreContext): Promise<void> {
    const { data, error } = await this.supabase
      .from('business_info')
      .select('id')
      .eq('user_id', context.userId)
      .limit(2);
    const exists = !error && data?.length === 1;
    if (exists && !overwrite) return;
    const written = writtenRow('business_info', row, {
      userId: context.userId,
      now: context.now().toISOString(),
      ids: context.ids,
    });
    if (exists) {
      const { id: _id, ...payload } = written;
      const update = await this.supabase
        .from('business_info')
        .update(payload)
        .eq('user_id', context.userId)
        .select('id');
      if (update.error) context.tally.add(reasonOf(update.error));
      else if (!update.data?.length)
        context.tally.add('The business information could not be updated');
      return;
    }
    await this.insertOne('business_info', written, context);
  }

  /** The ids of this shop's expense categories (an earlier section's among them); null when unread. */
  private async expenseCategoryIds(): Promise<Set<string> | null> {
    const read = await readByKey('id', (after, size) => {
      let query = this.supabase.from('expense_categories').select('id');
      if (after !== null) query = query.gt('id', after);
      return query.order('id').limit(size);
    });
    return read.ok ? new Set(read.data.map((row) => String(row.id))) : null;
  }

  private async storeIdIfNeeded(table: string, context: RestoreContext): Promise<string | null> {
    return STORE_TABLES.has(table) ? context.storeId() : null;
  }
}

export { ConflictError };
