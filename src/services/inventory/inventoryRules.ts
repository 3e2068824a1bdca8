// Pure rules of stock batches: expiry moments and levels, batch order (FIFO or
// LIFO), the consumption plan, stock levels and the inventory report.

import { DAY_MS, DEFAULT_LOW_STOCK_THRESHOLD } from '@/constants';

export type BatchStatus = 'active' | 'sold_out' | (string & {});
export type ExpiryAlertLevel = 'expired' | 'critical' | 'warning';

export interface InventoryBatch {
  id: string;
  productId: string;
  quantity: number;
  originalQuantity: number;
  batchNumber: string;
  /** ISO-8601 date or date-time; absent or empty: never expires. */
  expiryDate?: string;
  costPrice: number;
  location?: string;
  status: BatchStatus;
  createdAt: string;
  updatedAt: string;
  [extra: string]: unknown;
}

export interface InventoryMovement {
  id: string;
  productId: string;
  batchId: string;
  movementType: 'in' | 'out' | 'adjustment' | (string & {});
  quantity: number;
  reason: string;
  reference?: string;
  location?: string;
  userId: string;
  createdAt: string;
}

export interface ExpiryAlert {
  id: string;
  batchId: string;
  productId: string;
  productName: string;
  batchNumber: string;
  expiryDate: string;
  daysUntilExpiry: number;
  quantity: number;
  alertLevel: ExpiryAlertLevel;
  acknowledged: boolean;
  createdAt: string;
}

export interface InventorySettings {
  trackBatches: boolean;
  trackExpiry: boolean;
  fifoEnabled: boolean;
  expiryWarningDays: number;
  criticalExpiryDays: number;
  autoRemoveExpired: boolean;
  trackLocations: boolean;
  requireBatchForSale: boolean;
}

export interface StockLevel {
  productId: string;
  productName: string;
  totalQuantity: number;
  availableQuantity: number;
  reservedQuantity: number;
  expiredQuantity: number;
  batches: InventoryBatch[];
  lowStockAlert: boolean;
  expiryAlerts: ExpiryAlert[];
}

export interface StockConsumption {
  success: boolean;
  consumedBatches: { batchId: string; quantity: number }[];
  remainingQuantity: number;
}

export interface InventoryReport {
  totalProducts: number;
  totalBatches: number;
  totalValue: number;
  expiringItems: number;
  expiredItems: number;
  lowStockItems: number;
  topValueProducts: { productName: string; value: number }[];
}

/** What the service reads of a product record. */
export interface InventoryProduct {
  id: string;
  name?: string;
  lowStockThreshold?: number;
}

export const UNKNOWN_PRODUCT_NAME = 'Unknown Product';
const TOP_VALUE_PRODUCTS = 5;

export function defaultInventorySettings(): InventorySettings {
  return {
    trackBatches: true,
    trackExpiry: true,
    fifoEnabled: true,
    expiryWarningDays: 30,
    criticalExpiryDays: 7,
    autoRemoveExpired: false,
    trackLocations: false,
    requireBatchForSale: false,
  };
}

/** "<prefix>_<ms>_<up to nine base-36 characters>". */
export function makeRecordId(prefix: string, now: number = Date.now()): string {
  return `${prefix}_${now}_${Math.random().toString(36).slice(2, 11)}`;
}

/**
 * The expiry date as epoch milliseconds: a date alone is midnight UTC, a
 * date-time without an offset is local time. null: never expires; NaN: not
 * readable as a time.
 */
export function expiryMoment(expiryDate: unknown): number | null {
  if (expiryDate === undefined || expiryDate === null || expiryDate === '') return null;
  if (typeof expiryDate !== 'string') return Number.NaN;
  return Date.parse(expiryDate);
}

/** Has an expiry date whose moment is at or before now (an unreadable date never is). */
export function isExpired(batch: Pick<InventoryBatch, 'expiryDate'>, now: number): boolean {
  const moment = expiryMoment(batch.expiryDate);
  return moment !== null && moment <= now;
}

/** Active, above 0, and no expiry date or one after now. */
export function isUsable(batch: InventoryBatch, now: number): boolean {
  if (batch.status !== 'active' || !(batch.quantity > 0)) return false;
  const moment = expiryMoment(batch.expiryDate);
  return moment === null || moment > now;
}

/** Whole days to the expiry moment, rounded up. */
export function daysUntilExpiry(moment: number, now: number): number {
  // Math.ceil(-0.5) is -0; keep it a plain 0.
  return Math.ceil((moment - now) / DAY_MS) || 0;
}

export function expiryLevel(
  days: number,
  settings: Pick<InventorySettings, 'criticalExpiryDays' | 'expiryWarningDays'>,
): ExpiryAlertLevel | null {
  if (days < 0) return 'expired';
  if (days <= settings.criticalExpiryDays) return 'critical';
  if (days <= settings.expiryWarningDays) return 'warning';
  return null;
}

/** Oldest first (FIFO) or newest first; equal times keep stored order. */
export function orderBatches(batches: readonly InventoryBatch[], fifo: boolean): InventoryBatch[] {
  const at = (b: InventoryBatch) => {
    const ms = Date.parse(b.createdAt);
    return Number.isNaN(ms) ? 0 : ms;
  };
  return batches
    .map((batch, index) => ({ batch, index, at: at(batch) }))
    .sort((a, b) => (fifo ? a.at - b.at : b.at - a.at) || a.index - b.index)
    .map((entry) => entry.batch);
}

/** How much to take from each usable batch, in order, for the requested quantity. */
export function planConsumption(
  usable: readonly InventoryBatch[],
  requested: number,
): { takes: { batch: InventoryBatch; take: number }[]; remaining: number } {
  const takes: { batch: InventoryBatch; take: number }[] = [];
  let remaining = requested;
  for (const batch of usable) {
    if (remaining <= 0) break;
    const take = Math.min(remaining, batch.quantity);
    takes.push({ batch, take });
    remaining -= take;
  }
  return { takes, remaining };
}

function effectiveLowStockThreshold(product: InventoryProduct | undefined): number {
  return Number(product?.lowStockThreshold) || DEFAULT_LOW_STOCK_THRESHOLD;
}

/** One product's stock level from its batches (stored order) and its alerts. */
export function buildStockLevel(
  product: InventoryProduct,
  batches: InventoryBatch[],
  expiryAlerts: ExpiryAlert[],
  now: number,
): StockLevel {
  let totalQuantity = 0;
  let availableQuantity = 0;
  let expiredQuantity = 0;
  for (const batch of batches) {
    const quantity = Number(batch.quantity) || 0;
    totalQuantity += quantity;
    if (batch.status === 'active') {
      const moment = expiryMoment(batch.expiryDate);
      if (moment === null || moment > now) availableQuantity += quantity;
    }
    if (isExpired(batch, now)) expiredQuantity += quantity;
  }
  return {
    productId: product.id,
    productName: product.name ?? '',
    totalQuantity,
    availableQuantity,
    reservedQuantity: 0,
    expiredQuantity,
    batches,
    lowStockAlert: availableQuantity <= effectiveLowStockThreshold(product),
    expiryAlerts,
  };
}

function batchValue(batches: readonly InventoryBatch[]): number {
  return batches.reduce(
    (sum, b) => sum + (Number(b.quantity) || 0) * (Number(b.costPrice) || 0),
    0,
  );
}

export function buildInventoryReport(
  levels: readonly StockLevel[],
  allBatches: readonly InventoryBatch[],
): InventoryReport {
  let expiringItems = 0;
  let expiredItems = 0;
  for (const level of levels) {
    for (const alert of level.expiryAlerts) {
      if (alert.alertLevel === 'warning') expiringItems++;
      else if (alert.alertLevel === 'expired') expiredItems++;
    }
  }
  const topValueProducts = levels
    .map((level, index) => ({
      productName: level.productName,
      value: batchValue(level.batches),
      index,
    }))
    .sort((a, b) => b.value - a.value || a.index - b.index)
    .slice(0, TOP_VALUE_PRODUCTS)
    .map(({ productName, value }) => ({ productName, value }));
  return {
    totalProducts: levels.length,
    totalBatches: allBatches.length,
    totalValue: batchValue(allBatches),
    expiringItems,
    expiredItems,
    lowStockItems: levels.filter((l) => l.lowStockAlert).length,
    topValueProducts,
  };
}

/** Filters by product, then batch; newest first (equal times in stored order); the first `limit`. */
export function selectMovements(
  movements: readonly InventoryMovement[],
  productId: string | undefined,
  batchId: string | undefined,
  limit: number,
): InventoryMovement[] {
  const at = (m: InventoryMovement) => {
    const ms = Date.parse(m.createdAt);
    return Number.isNaN(ms) ? 0 : ms;
  };
  return movements
    .map((movement, index) => ({ movement, index, at: at(movement) }))
    .filter(({ movement }) => (productId ? movement.productId === productId : true))
    .filter(({ movement }) => (batchId ? movement.batchId === batchId : true))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .slice(0, Math.max(0, limit))
    .map((entry) => entry.movement);
}

/** Refuses a quantity that would corrupt the stock figures. */
export function assertBatchQuantity(quantity: unknown): asserts quantity is number {
  if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity < 0) {
    throw new Error(`Invalid batch quantity: ${String(quantity)}`);
  }
}
