// Records of the phone's product and cash-sale lists, as stored under their keys.

import type { CartLine } from '@/utils/cart';

/** One line of a cash sale: the till's cart line, stored as is. */
export type SaleItem = CartLine;
/** What lowering the stock reads of a sold line: the product (its id or former local id) and how many. */
export type StockLine = Pick<SaleItem, 'productId' | 'quantity'>;

export interface Product {
  id: string;
  name: string;
  category: string;
  buy_price: number;
  sell_price: number;
  quantity: number;
  lowStockThreshold: number;
  description: string;
  createdAt: string;
  updatedAt: string;
  synced: boolean;
  deleted?: boolean;
  /** The product's first (local) id once the backend has given it its own; sale lines may still name it. */
  clientRef?: string;
}

export interface Sale {
  id: string;
  customerName: string;
  items: SaleItem[];
  total: number;
  createdAt: string;
  synced: boolean;
  deleted?: boolean;
  /** The local id the sale was recorded with, on a pulled sale that was pushed from a phone. */
  clientRef?: string;
}

export type NewProduct = Pick<
  Product,
  | 'name'
  | 'category'
  | 'buy_price'
  | 'sell_price'
  | 'quantity'
  | 'lowStockThreshold'
  | 'description'
> &
  Record<string, unknown>;

export type NewSale = Pick<Sale, 'customerName' | 'items' | 'total'> & Record<string, unknown>;

export interface TopProduct {
  name: string;
  sales: number;
}

export interface DashboardStats {
  products: number;
  salesToday: number;
  lowStock: number;
  revenue: number;
  recentSales: Sale[];
  topProducts: TopProduct[];
}

/** A sale line in the form the backend's sale function takes. */
export type TransactionItemPayload = {
  product_id: string | null;
  quantity: number;
  unit_price: number;
  total_price: number;
};
