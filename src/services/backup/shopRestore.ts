/**
 * Writes a backup's shop sections into the current store: stock levels, expense categories,
 * payment terms, customers' credit profiles, the till's sales and credit sales.
 *
 * Each record is found again by its natural key (a product's stock by its product, a sale or a
 * credit sale by its client reference, else by its id in this account), so a second restore
 * writes nothing twice. References follow the rows earlier sections restored. A sale with its
 * lines, and a credit sale with its lines, instalments and payments, go in through one call of
 * a backend function per batch: a batch is one transaction, and a batch the backend refuses is
 * sent again record by record, so each refusal is counted and the rest still lands.
 */
import { readByKey } from './keysetPages';
import { accountId } from './restoreRules';
import type { RestoreContext, RestoreWriter } from './restoreWriter';
import { ConflictError } from './restoreWriter';
import type { PlainRowsClient, Row } from './types';

const SALE_BATCH = 500;
const CREDIT_BATCH = 100;
const PROFILE_BATCH = 500;

export type ShopRestoreSection =
  | 'inventory'
  | 'customer_credit_profiles'
  | 'transactions'
  | 'credit_terms'
  | 'credit_sales'
  | 'expense_categories';

interface BackendError {
  message?: string;
}

const reasonOf = (error: BackendError | null | undefined) => error?.message || 'Unknown error';

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** The id a reference takes here: the row an earlier section wrote for it, else its own. */
function follow(context: RestoreContext, table: string, id: unknown): unknown {
  return typeof id === 'string' ? (context.ids.get(table)?.get(id) ?? id) : id;
}

function remember(context: RestoreContext, table: string, fileId: unknown, id: string): void {
  if (typeof fileId !== 'string') return;
  if (!context.ids.has(table)) context.ids.set(table, new Map());
  context.ids.get(table)!.set(fileId, id);
}

/**
 * A record's id in this account: its own in a file of this user, else one derived from it and
 * the user (its own still belongs to the first account), the same at every restore.
 */
function idHere(context: RestoreContext, fileId: unknown): string | null {
  if (typeof fileId !== 'string') return null;
  return context.fileUserId === context.userId ? fileId : accountId(fileId, context.userId);
}

export class ShopRestorer {
  constructor(
    private readonly supabase: PlainRowsClient,
    private readonly writer: RestoreWriter,
  ) {}

  async restore(
    section: ShopRestoreSection,
    rows: Row[],
    overwrite: boolean,
    skip: boolean,
    context: RestoreContext,
  ): Promise<void> {
    switch (section) {
      case 'expense_categories':
      case 'credit_terms':
        return this.writer.restoreRows(section, rows, overwrite, skip, context);
      case 'inventory':
        return this.restoreStock(rows, overwrite, skip, context);
      case 'customer_credit_profiles':
        return this.restoreProfiles(rows, overwrite, skip, context);
      case 'transactions':
        return this.restoreSales('transactions', rows, skip, context);
      case 'credit_sales':
        return this.restoreSales('credit_sales', rows, skip, context);
    }
  }

  /** The values of `column` (and the ids) of the store's rows of `table`, read in keyset pages. */
  private async keysHere(table: string, columns: string, key = 'id'): Promise<Row[]> {
    const read = await readByKey(key, (after, size) => {
      let query = this.supabase.from(table).select<string, Row>(columns);
      if (after !== null) query = query.gt(key, after);
      return query.order(key).limit(size);
    });
    return read.ok ? read.data : []; // a refused lookup counts as no existing row
  }

  /** One stock row per product: a product that has stock here keeps it unless overwriting. */
  private async restoreStock(
    rows: Row[],
    overwrite: boolean,
    skip: boolean,
    context: RestoreContext,
  ): Promise<void> {
    const stocked = new Set((await this.keysHere('inventory', 'id,product_id')).map(productOf));
    const storeId = await context.storeId();
    const pending: Row[] = [];
    for (const row of rows) {
      const product = follow(context, 'products', row.product_id);
      if (stocked.has(String(product)) && !overwrite) {
        if (skip) continue;
        await this.writer.insertRows('inventory', pending.splice(0), context);
        throw new ConflictError(`Stock of product '${String(row.product_id)}' already exists`);
      }
      stocked.add(String(product));
      // An insert for a product that has stock replaces its figures (one row per product).
      pending.push({
        store_id: storeId,
        product_id: product,
        quantity: row.quantity,
        min_stock_level: row.min_stock_level,
        updated_at: context.now().toISOString(),
      });
    }
    await this.writer.insertRows('inventory', pending, context);
  }

  /** Profiles of this store's customers, with their usage figures as the file holds them. */
  private async restoreProfiles(
    rows: Row[],
    overwrite: boolean,
    skip: boolean,
    context: RestoreContext,
  ): Promise<void> {
    const held = new Set(
      (await this.keysHere('customer_credit_profiles', 'customer_id', 'customer_id')).map((r) =>
        String(r.customer_id),
      ),
    );
    const pending: Row[] = [];
    const flush = () => this.sendProfiles(pending.splice(0), overwrite, context);
    for (const row of rows) {
      const customer = follow(context, 'customers', row.customer_id);
      if (held.has(String(customer)) && !overwrite) {
        if (skip) continue;
        await flush();
        throw new ConflictError(
          `Credit profile of customer '${String(row.customer_id)}' already exists`,
        );
      }
      held.add(String(customer));
      pending.push({ ...row, customer_id: customer });
    }
    await flush();
  }

  private async sendProfiles(rows: Row[], overwrite: boolean, context: RestoreContext) {
    const storeId = await context.storeId();
    for (let start = 0; start < rows.length; start += PROFILE_BATCH) {
      const batch = rows.slice(start, start + PROFILE_BATCH);
      const { data, error } = await this.supabase.rpc('restore_credit_profiles', {
        p_store_id: storeId ?? '',
        p_profiles: batch,
        p_overwrite: overwrite,
      });
      if (error) {
        batch.forEach(() => context.tally.add(reasonOf(error)));
        continue;
      }
      // The backend writes profiles of its store's customers only.
      for (let i = typeof data === 'number' ? data : 0; i < batch.length; i++)
        context.tally.add('A credit profile names a customer this shop does not have');
    }
  }

  /**
   * The till's sales (with their lines) or the credit sales (with lines, instalments and
   * payments). A recorded sale is never changed afterwards, so one found here is passed over,
   * overwriting or not; without skipping it ends the section.
   */
  private async restoreSales(
    table: 'transactions' | 'credit_sales',
    rows: Row[],
    skip: boolean,
    context: RestoreContext,
  ): Promise<void> {
    const here = new Map<string, string>();
    for (const row of await this.keysHere(table, 'id,client_ref')) {
      here.set(`id:${String(row.id)}`, String(row.id));
      if (text(row.client_ref)) here.set(`ref:${String(row.client_ref)}`, String(row.id));
    }
    const pending: { fileId: unknown; row: Row }[] = [];
    const flush = () => this.sendSales(table, pending.splice(0), context);
    for (const sale of rows) {
      const id = idHere(context, sale.id);
      const ref = text(sale.client_ref);
      const found = (ref ? here.get(`ref:${ref}`) : undefined) ?? here.get(`id:${String(id)}`);
      if (found) {
        remember(context, table, sale.id, found);
        if (skip) continue;
        await flush();
        const noun = table === 'transactions' ? 'Till sale' : 'Credit sale';
        throw new ConflictError(`${noun} '${ref ?? String(sale.id)}' already exists`);
      }
      if (id) {
        here.set(`id:${id}`, id);
        remember(context, table, sale.id, id);
      }
      if (ref && id) here.set(`ref:${ref}`, id);
      pending.push({ fileId: sale.id, row: { ...this.salePayload(table, sale, context), id } });
    }
    await flush();
  }

  /** The sale with its references followed to this account's rows. */
  private salePayload(table: string, sale: Row, context: RestoreContext): Row {
    const lines = (key: string) =>
      Array.isArray(sale[key])
        ? (sale[key] as Row[]).map((line) => ({
            ...line,
            product_id: follow(context, 'products', line.product_id),
          }))
        : [];
    const customer_id = follow(context, 'customers', sale.customer_id);
    if (table === 'transactions')
      return { ...sale, customer_id, transaction_items: lines('transaction_items') };
    return {
      ...sale,
      customer_id,
      transaction_id: follow(context, 'transactions', sale.transaction_id),
      credit_terms_id: follow(context, 'credit_terms', sale.credit_terms_id),
      credit_sale_items: lines('credit_sale_items'),
    };
  }

  private async sendSales(
    table: 'transactions' | 'credit_sales',
    sales: { fileId: unknown; row: Row }[],
    context: RestoreContext,
  ): Promise<void> {
    const fn = table === 'transactions' ? 'restore_till_sales' : 'restore_credit_sales';
    const size = table === 'transactions' ? SALE_BATCH : CREDIT_BATCH;
    const storeId = (await context.storeId()) ?? '';
    const send = (batch: Row[]) => this.supabase.rpc(fn, { p_store_id: storeId, p_sales: batch });
    for (let start = 0; start < sales.length; start += size) {
      const batch = sales.slice(start, start + size);
      const { error } = await send(batch.map((s) => s.row));
      if (!error) continue;
      for (const sale of batch) {
        const single = await send([sale.row]);
        if (!single.error) continue;
        context.tally.add(reasonOf(single.error));
        // Later references to a sale that is not here are dropped by the backend.
        context.ids.get(table)?.delete(String(sale.fileId));
      }
    }
  }
}

function productOf(row: Row): string {
  return String(row.product_id);
}
