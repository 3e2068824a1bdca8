// Pure rules of the offline store: ids, sale checks, stock lowering, dashboard
// figures, sale-line product ids for the push, row mapping of the pull and the
// merge of a finished push into the lists as they stand by then.

import { DEFAULT_LOW_STOCK_THRESHOLD } from '@/constants';

import type {
  DashboardStats,
  Product,
  Sale,
  SaleItem,
  StockLine,
  TopProduct,
  TransactionItemPayload,
} from './types';

export const LOCAL_ID_PREFIX = 'local_';

/** "local_<ms>_<up to nine base-36 chars>". */
export function newLocalId(now: number = Date.now(), random: () => number = Math.random): string {
  return `${LOCAL_ID_PREFIX}${now}_${random().toString(36).substring(2, 11)}`;
}

export function isLocalId(id: unknown): id is string {
  return typeof id === 'string' && id.startsWith(LOCAL_ID_PREFIX);
}

function isWholeAtLeastOne(n: unknown): boolean {
  return typeof n === 'number' && Number.isInteger(n) && n >= 1;
}

function isAmount(n: unknown): boolean {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0;
}

/**
 * Refuses a sale that would raise stock or record negative revenue (and that
 * the backend would refuse for ever, blocking every later sale's push).
 */
export function validateSale(sale: { items: unknown; total: unknown }): void {
  if (!Array.isArray(sale.items)) throw new Error('Invalid sale: items must be a list');
  sale.items.forEach((raw, index) => {
    const item = (raw ?? {}) as Partial<SaleItem>;
    const label = `Invalid sale line ${index + 1}${item.productName ? ` (${item.productName})` : ''}`;
    if (!isWholeAtLeastOne(item.quantity)) {
      throw new Error(
        `${label}: quantity must be a whole number of at least 1, got ${String(item.quantity)}`,
      );
    }
    if (!isAmount(item.price)) {
      throw new Error(`${label}: price must be a number of at least 0, got ${String(item.price)}`);
    }
    if (!isAmount(item.total)) {
      throw new Error(`${label}: total must be a number of at least 0, got ${String(item.total)}`);
    }
  });
  if (!isAmount(sale.total)) {
    throw new Error(
      `Invalid sale: total must be a number of at least 0, got ${String(sale.total)}`,
    );
  }
}

/** Whether `id` names the product: its id, or the local id it had before its push. */
export function isProductId(product: Product, id: unknown): boolean {
  return typeof id === 'string' && id !== '' && (product.id === id || product.clientRef === id);
}

/**
 * Finds a line's product: by the product's id, or by the local id it had
 * before its push (lines recorded before the push keep that one). The first
 * product listed under an id wins.
 */
export function productLookup<P extends { id: string; clientRef?: string }>(
  products: readonly P[],
): (id: unknown) => P | undefined {
  const byId = new Map<string, P>();
  for (const product of products) {
    if (!byId.has(product.id)) byId.set(product.id, product);
  }
  for (const product of products) {
    if (product.clientRef && !byId.has(product.clientRef)) byId.set(product.clientRef, product);
  }
  return (id) => (typeof id === 'string' ? byId.get(id) : undefined);
}

/** A sale's lines; a sale whose items are not a list is damaged, and throws. */
export function saleItems<L>(sale: { id?: string; items?: L[] }): L[] {
  if (!Array.isArray(sale.items)) {
    throw new TypeError(
      sale.id ? `Sale ${sale.id} has no list of items` : 'A sale has no list of items',
    );
  }
  return sale.items;
}

/**
 * Lowers each product named by a line by the first such line's quantity,
 * never below 0. A line may name a pushed product by its old local id (a
 * screen that listed the products before the push). Products no line names
 * are returned as they were (same objects).
 */
export function lowerStock(
  products: readonly Product[],
  items: readonly StockLine[],
  nowIso: string,
): Product[] {
  const firstLine = new Map<string, StockLine>();
  for (const item of items) {
    if (item && typeof item.productId === 'string' && !firstLine.has(item.productId)) {
      firstLine.set(item.productId, item);
    }
  }
  return products.map((product) => {
    const line =
      firstLine.get(product.id) ??
      (product.clientRef ? firstLine.get(product.clientRef) : undefined);
    if (!line) return product;
    return {
      ...product,
      quantity: Math.max(0, (Number(product.quantity) || 0) - (Number(line.quantity) || 0)),
      updatedAt: nowIso,
      synced: false,
    };
  });
}

export function emptyDashboardStats(): DashboardStats {
  return { products: 0, salesToday: 0, lowStock: 0, revenue: 0, recentSales: [], topProducts: [] };
}

/**
 * Dashboard figures over the stored lists (soft-deleted records are left out).
 * "Today" is the UTC date of `nowIso`. Throws when a sale's items is not a list.
 */
export function computeDashboardStats(
  allProducts: readonly Product[],
  allSales: readonly Sale[],
  nowIso: string,
): DashboardStats {
  const products = allProducts.filter((p) => p.deleted !== true);
  const sales = allSales.filter((s) => s.deleted !== true);
  const today = nowIso.split('T')[0];

  // Lines recorded before a product's push keep its local id: count them
  // under the product's own id, with the lines recorded after.
  const pushedFrom = new Map<string, string>();
  for (const p of allProducts) {
    if (p.clientRef && !pushedFrom.has(p.clientRef)) pushedFrom.set(p.clientRef, p.id);
  }

  let salesToday = 0;
  let revenue = 0;
  const top = new Map<string, TopProduct>();
  for (const sale of sales) {
    const items = saleItems(sale);
    if (typeof sale.createdAt === 'string' && sale.createdAt.split('T')[0] === today) {
      salesToday += 1;
      revenue += Number(sale.total) || 0;
    }
    for (const item of items) {
      const key = pushedFrom.get(item.productId) ?? item.productId;
      const entry = top.get(key);
      if (entry) entry.sales += Number(item.quantity) || 0;
      else top.set(key, { name: item.productName, sales: Number(item.quantity) || 0 });
    }
  }

  const categories = new Set<string>();
  let lowStock = 0;
  for (const p of products) {
    if (typeof p.category === 'string' && p.category !== '') categories.add(p.category);
    if (p.quantity <= p.lowStockThreshold) lowStock += 1;
  }

  // Array.prototype.sort is stable: equal counts keep first-met order.
  const topProducts = [...top.values()].sort((a, b) => b.sales - a.sales).slice(0, 5);
  const recentSales = sales.slice(-5).reverse();
  return { products: categories.size, salesToday, lowStock, revenue, recentSales, topProducts };
}

/** What the push knows of the products when it sends sale lines. */
export interface ProductIdIndex {
  /** Ids of listed products the backend does not hold yet. */
  pending: Set<string>;
  /** Listed products' backend ids, by their id and by their earlier local id. */
  backendIds: Map<string, string>;
}

export function buildProductIdIndex(products: readonly Product[]): ProductIdIndex {
  const pending = new Set<string>();
  const backendIds = new Map<string, string>();
  for (const p of products) {
    if (p.deleted === true) continue;
    if (isLocalId(p.id)) {
      pending.add(p.id);
    } else {
      backendIds.set(p.id, p.id);
      if (isLocalId(p.clientRef)) backendIds.set(p.clientRef, p.id);
    }
  }
  return { pending, backendIds };
}

/**
 * The product reference a sale line is pushed with: the product's backend id
 * when it has one; its local id while it waits for its own push (the backend
 * resolves it once the product is stored); null when the product is deleted
 * or gone, so that the sale never waits for a product that will not come.
 */
function lineProductRef(productId: unknown, index: ProductIdIndex): string | null {
  if (typeof productId !== 'string' || productId === '') return null;
  const backendId = index.backendIds.get(productId);
  if (backendId) return backendId;
  if (index.pending.has(productId)) return productId;
  return null;
}

export function saleLinesForPush(
  items: readonly SaleItem[],
  index: ProductIdIndex,
): TransactionItemPayload[] {
  return items.map((item) => ({
    product_id: lineProductRef(item.productId, index),
    quantity: item.quantity,
    unit_price: item.price,
    total_price: item.total,
  }));
}

export function namesPendingProduct(items: readonly SaleItem[], index: ProductIdIndex): boolean {
  return items.some(
    (item) => lineProductRef(item.productId, index) !== null && index.pending.has(item.productId),
  );
}

type Row = Record<string, unknown>;

function numberOr(value: unknown, fallback: number): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** A `products` row with its embedded `inventory` rows, as a synced local product. */
export function productFromRow(row: Row): Product {
  const inventory = Array.isArray(row.inventory)
    ? (row.inventory[0] as Row | undefined)
    : undefined;
  const threshold = numberOr(inventory?.min_stock_level, 0);
  const product: Product = {
    id: String(row.id),
    name: textOr(row.name, ''),
    category: textOr(row.category, 'General'),
    buy_price: numberOr(row.cost_price, 0),
    sell_price: numberOr(row.unit_price, 0),
    quantity: numberOr(inventory?.quantity, 0),
    lowStockThreshold: threshold || DEFAULT_LOW_STOCK_THRESHOLD,
    description: textOr(row.description, ''),
    createdAt: row.created_at as string,
    updatedAt: row.updated_at as string,
    synced: true,
  };
  if (isLocalId(row.client_ref)) product.clientRef = row.client_ref;
  return product;
}

/** A `transactions` row with its lines (each embedding its product's name), as a synced local sale. */
export function saleFromRow(row: Row): Sale {
  const lines = Array.isArray(row.transaction_items) ? (row.transaction_items as Row[]) : [];
  const sale: Sale = {
    id: String(row.id),
    customerName: textOr(row.customer_name, ''),
    items: lines.map((line) => ({
      productId: typeof line.product_id === 'string' ? line.product_id : '',
      productName: textOr((line.products as Row | null | undefined)?.name, 'Unknown'),
      quantity: numberOr(line.quantity, 0),
      price: numberOr(line.unit_price, 0),
      total: numberOr(line.total_price, 0),
    })),
    total: numberOr(row.total_amount, 0),
    createdAt: row.created_at as string,
    synced: true,
  };
  if (isLocalId(row.client_ref)) sale.clientRef = row.client_ref;
  return sale;
}

/** What the push did with one record it read. */
export type PushOutcome<T> =
  | { type: 'removed'; id: string; snapshot: T }
  | { type: 'stored'; id: string; newId: string; snapshot: T };

function sameRecord<T>(a: T, b: T): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Applies a push's outcomes to the list as it stands now. Only records the push
 * handled change: a stored record takes its backend id and becomes synced if it
 * is unchanged since the push read it (else it keeps its changes, unsynced); a
 * removed record leaves the list if it is still marked deleted. Records added
 * meanwhile stay as written. Returns null when nothing changes.
 */
export function mergePushOutcomes<
  T extends { id: string; synced: boolean; deleted?: boolean; clientRef?: string },
>(
  current: readonly T[],
  outcomes: readonly PushOutcome<T>[],
  options: { keepClientRef: boolean },
): T[] | null {
  if (outcomes.length === 0) return null;
  const byId = new Map(outcomes.map((o) => [o.id, o]));
  let changed = false;
  const next: T[] = [];
  for (const record of current) {
    const outcome = byId.get(record.id);
    if (!outcome) {
      next.push(record);
      continue;
    }
    if (outcome.type === 'removed') {
      if (record.deleted === true) {
        changed = true;
        continue;
      }
      next.push(record);
      continue;
    }
    let merged = record;
    if (outcome.newId !== record.id) {
      merged = { ...merged, id: outcome.newId };
      if (options.keepClientRef && isLocalId(record.id)) merged.clientRef = record.id;
    }
    if (record.synced !== true && sameRecord(record, outcome.snapshot))
      merged = { ...merged, synced: true };
    if (merged !== record) changed = true;
    next.push(merged);
  }
  return changed ? next : null;
}

/** Escapes a text for use as a literal inside a LIKE/ILIKE pattern's wildcard-free form. */
export function categoryNamePattern(name: string): string {
  // Every character that a pattern (or PostgREST's "*") would read as a
  // wildcard or escape becomes "_", which matches it among others; the
  // candidates are then compared exactly.
  return name.replace(/[\\%_*]/g, '_');
}

export function sameCategoryName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/**
 * The pulled list with the phone's unsynced records kept: an unsynced record
 * takes the place of the pulled row of the same id (or of the row its product
 * became, by its local id), and one the backend does not hold is appended.
 */
export function keepUnsyncedOverPull<T extends { id: string; synced: boolean; clientRef?: string }>(
  pulled: readonly T[],
  local: readonly T[],
): T[] {
  const unsynced = local.filter((r) => r.synced !== true);
  if (unsynced.length === 0) return [...pulled];
  const byId = new Map(unsynced.map((r) => [r.id, r]));
  const used = new Set<T>();
  const merged = pulled.map((row) => {
    const mine = byId.get(row.id) ?? (row.clientRef ? byId.get(row.clientRef) : undefined);
    if (!mine) return row;
    used.add(mine);
    return mine;
  });
  return [...merged, ...unsynced.filter((r) => !used.has(r))];
}
