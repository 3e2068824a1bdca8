/** Plain rules of a restore: which sections run, their progress steps, and how a row is written. */
import type { BackupFile, Row } from './types';

/**
 * The sections in the fixed order they are restored, with their stages and messages. The shop
 * sections sit after the rows they refer to (stock after products, credit after customers and
 * the till's sales, expense categories before the expenses that name them).
 */
export const RESTORE_ORDER = [
  { name: 'business_info', key: 'businessInfo', message: 'Restoring business information...' },
  { name: 'categories', key: 'categories', message: 'Restoring categories...' },
  { name: 'suppliers', key: 'suppliers', message: 'Restoring suppliers...' },
  { name: 'products', key: 'products', message: 'Restoring products...' },
  { name: 'inventory', key: 'stockLevels', message: 'Restoring stock levels...' },
  { name: 'customers', key: 'customers', message: 'Restoring customers...' },
  {
    name: 'customer_credit_profiles',
    key: 'creditProfiles',
    message: 'Restoring credit profiles...',
  },
  { name: 'sales', key: 'sales', message: 'Restoring sales data...' },
  { name: 'transactions', key: 'tillSales', message: 'Restoring till sales...' },
  { name: 'credit_terms', key: 'creditTerms', message: 'Restoring payment terms...' },
  { name: 'credit_sales', key: 'creditSales', message: 'Restoring credit sales...' },
  {
    name: 'expense_categories',
    key: 'expenseCategories',
    message: 'Restoring expense categories...',
  },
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
export function planRestore(
  doc: Partial<Pick<BackupFile, PlannedSection['key']>>,
  listed: readonly string[],
): PlannedSection[] {
  const step = 70 / listed.length;
  const planned: PlannedSection[] = [];
  let progress = 20;
  for (const section of RESTORE_ORDER) {
    if (!listed.includes(section.name)) continue;
    const data = doc[section.key];
    const present =
      section.key === 'businessInfo' || section.key === 'settings'
        ? data != null
        : Array.isArray(data) && data.length > 0;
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
  expense_categories: 'name',
  credit_terms: 'name',
};

/**
 * Second match columns, tried when the first finds no row: a product by its name, a customer
 * by its phone (most customers have no e-mail).
 */
export const SECOND_MATCH_COLUMNS: Record<string, string | undefined> = {
  products: 'name',
  customers: 'phone',
};

/** Tables without a `user_id` column: their rows are found among the store's rows alone. */
export const STORE_ONLY_TABLES = new Set(['expense_categories', 'credit_terms']);

/**
 * The lookup text of a match value. A store holds one category per name whatever its case (the
 * backend's unique index), so category names match ignoring case.
 */
export function matchText(table: string, value: unknown): string {
  return table === 'categories' ? `v:${String(value).toLowerCase()}` : `v:${String(value)}`;
}

const filled = (value: unknown) => value !== undefined && value !== null && value !== '';

export function matchKey(table: string, row: Row): { column: string; value: unknown } {
  const column = MATCH_COLUMNS[table];
  if (column && filled(row[column])) return { column, value: row[column] };
  return { column: 'id', value: row.id };
}

/** The lookup text of a row's second match, when its table has one and the row holds it. */
export function secondMatch(table: string, row: Row): string | null {
  const column = SECOND_MATCH_COLUMNS[table];
  return column && filled(row[column]) ? `w:${String(row[column])}` : null;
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
    case 'expense_categories':
      return `Expense category '${String(row.name)}' already exists`;
    case 'credit_terms':
      return `Payment term '${String(row.name)}' already exists`;
    default:
      return `Expense '${String(row.id)}' already exists`;
  }
}

/** Tables whose rows belong to a store: a restore writes them into the current one. */
export const STORE_TABLES = new Set([
  'products',
  'categories',
  'customers',
  'expenses',
  'expense_categories',
  'credit_terms',
]);

/**
 * The id a row takes in this account when its own id is taken elsewhere. It is derived from the
 * file's id and the user, so a second restore of the same file finds the row again.
 */
export function accountId(fileId: string, userId: string): string {
  // Four 32-bit FNV-1a lanes with different seeds: 128 bits, shaped as a version-4 uuid.
  const text = `${userId}:${fileId}`;
  const lanes = [0x811c9dc5, 0x01000193, 0x9e3779b9, 0x85ebca6b];
  for (let lane = 0; lane < lanes.length; lane++) {
    let h = lanes[lane];
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i) + lane;
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    h ^= h >>> 16;
    h = Math.imul(h, 0x85ebca6b) >>> 0;
    h ^= h >>> 13;
    lanes[lane] = h >>> 0;
  }
  const hex = lanes.map((h) => h.toString(16).padStart(8, '0')).join('');
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** References to rows of earlier sections, which follow those rows to their ids in this account. */
const REFERENCES: Record<string, Record<string, string>> = {
  products: { category_id: 'categories' },
  sale_items: { product_id: 'products' },
  expenses: { category_id: 'expense_categories' },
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
  if (STORE_ONLY_TABLES.has(table)) delete out.user_id;
  // The backend keeps the recorder of an expense as its caller; a file's other user would be refused.
  if ('created_by' in out) out.created_by = context.userId;
  if (table === 'sales') delete out.sale_items;
  if (table === 'sale_items') {
    delete out.products;
    delete out.user_id;
  }
  if (STORE_TABLES.has(table)) out.store_id = context.storeId ?? null;
  else delete out.store_id;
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
    throw new Error(
      `${this.count} ${noun} could not be restored. First reason: ${this.firstReason}`,
    );
  }
}
