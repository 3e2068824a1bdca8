/** Plain rules of a restore: which sections run, their progress steps, and how a row is written. */
import type { Row } from './types';

/** The sections in the fixed order they are restored, with their stages and messages. */
export const RESTORE_ORDER = [
  { name: 'business_info', key: 'businessInfo', message: 'Restoring business information...' },
  { name: 'categories', key: 'categories', message: 'Restoring categories...' },
  { name: 'suppliers', key: 'suppliers', message: 'Restoring suppliers...' },
  { name: 'products', key: 'products', message: 'Restoring products...' },
  { name: 'customers', key: 'customers', message: 'Restoring customers...' },
  { name: 'sales', key: 'sales', message: 'Restoring sales data...' },
  { name: 'expenses', key: 'expenses', message: 'Restoring expenses...' },
  { name: 'settings', key: 'settings', message: 'Restoring settings...' },
] as const;

export interface PlannedSection {
  name: (typeof RESTORE_ORDER)[number]['name'];
  key: (typeof RESTORE_ORDER)[number]['key'];
  message: string;
  progress: number;
}

/**
 * The sections a restore runs, each with the progress it reports at. The step counts every
 * listed name (unknown names and sections without data too), so the reports stay below 90.
 */
export function planRestore(doc: Record<string, unknown>, listed: readonly string[]): PlannedSection[] {
  const step = 70 / listed.length;
  const planned: PlannedSection[] = [];
  let progress = 20;
  for (const section of RESTORE_ORDER) {
    if (!listed.includes(section.name)) continue;
    const data = doc[section.key];
    const present = section.key === 'businessInfo' || section.key === 'settings' ? data != null : Array.isArray(data) && data.length > 0;
    if (!present) continue;
    planned.push({ ...section, progress });
    progress += step;
  }
  return planned;
}

/** How a backed-up row is found among the user's rows: a column, or its id when it lacks that column. */
export const MATCH_COLUMNS: Record<string, string | undefined> = {
  categories: 'name',
  suppliers: 'name',
  products: 'code',
  customers: 'email',
};

export function matchKey(table: string, row: Row): { column: string; value: unknown } {
  const column = MATCH_COLUMNS[table];
  if (column && row[column] !== undefined && row[column] !== null && row[column] !== '') {
    return { column, value: row[column] };
  }
  return { column: 'id', value: row.id };
}

/** The refusal for a row that exists when neither overwriting nor skipping. */
export function conflictMessage(table: string, row: Row): string {
  switch (table) {
    case 'categories':
      return `Category '${String(row.name)}' already exists`;
    case 'suppliers':
      return `Supplier '${String(row.name)}' already exists`;
    case 'products':
      return `Product '${String(row.code)}' already exists`;
    case 'customers':
      return `Customer '${String(row.email)}' already exists`;
    case 'sales':
      return `Sale '${String(row.id)}' already exists`;
    default:
      return `Expense '${String(row.id)}' already exists`;
  }
}

/** References to rows of earlier sections, which follow those rows to their ids in this account. */
const REFERENCES: Record<string, Record<string, string>> = {
  products: { category_id: 'categories' },
  sale_items: { product_id: 'products' },
};

export type IdMap = Map<string, Map<string, string>>;

/**
 * The row as written: the file's members with the current user, the write's time and, where the
 * row has one, the current store. Embedded rows are dropped; references follow the id map.
 */
export function writtenRow(
  table: string,
  row: Row,
  context: { userId: string; storeId?: string | null; now: string; ids: IdMap },
): Row {
  const out: Row = { ...row, user_id: context.userId, updated_at: context.now };
  if (table === 'sales') delete out.sale_items;
  if (table === 'sale_items') {
    delete out.products;
    delete out.user_id;
  }
  if ('store_id' in out) out.store_id = context.storeId ?? null;
  for (const [column, target] of Object.entries(REFERENCES[table] ?? {})) {
    const id = out[column];
    const mapped = typeof id === 'string' ? context.ids.get(target)?.get(id) : undefined;
    if (mapped) out[column] = mapped;
  }
  return out;
}

/** Counts the writes the backend refused, keeping the first reason. */
export class RefusalTally {
  count = 0;
  firstReason: string | null = null;

  add(reason: string): void {
    this.count += 1;
    if (this.firstReason === null) this.firstReason = reason;
  }

  /** Fails, naming how many records could not be restored and why the first one was refused. */
  throwIfAny(): void {
    if (this.count === 0) return;
    const noun = this.count === 1 ? 'record' : 'records';
    throw new Error(`${this.count} ${noun} could not be restored. First reason: ${this.firstReason}`);
  }
}
