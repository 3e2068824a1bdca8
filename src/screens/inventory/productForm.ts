// The product form's texts, how they become a product's fields and back, and
// which products the list shows.

import type { NewProduct, Product } from '@/services/offline/types';
import { DEFAULT_LOW_STOCK_THRESHOLD } from '@/constants';
import { readDecimal } from '@/utils/cart';
import { readWholeNumber } from '@/utils/numbers';

export interface ProductFormTexts {
  name: string;
  category: string;
  buy_price: string;
  sell_price: string;
  quantity: string;
  lowStockThreshold: string;
  description: string;
}

export const EMPTY_FORM: ProductFormTexts = {
  name: '',
  category: '',
  buy_price: '',
  sell_price: '',
  quantity: '',
  lowStockThreshold: '',
  description: '',
};

const DEFAULT_CATEGORY = 'General';

/** Name, selling price and quantity must be typed; blanks count as typed. */
export function isFormComplete(form: ProductFormTexts): boolean {
  return form.name !== '' && form.sell_price !== '' && form.quantity !== '';
}

function orZero(n: number): number {
  return Number.isNaN(n) ? 0 : n;
}

export function productFieldsFromForm(form: ProductFormTexts): NewProduct {
  const threshold = readWholeNumber(form.lowStockThreshold);
  return {
    name: form.name,
    category: form.category || DEFAULT_CATEGORY,
    buy_price: orZero(readDecimal(form.buy_price)),
    sell_price: orZero(readDecimal(form.sell_price)),
    quantity: orZero(readWholeNumber(form.quantity)),
    // 0 is no threshold at all: fall back to the default as for an empty text.
    lowStockThreshold:
      Number.isNaN(threshold) || threshold === 0 ? DEFAULT_LOW_STOCK_THRESHOLD : threshold,
    description: form.description,
  };
}

function numberText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function formFromProduct(product: Product): ProductFormTexts {
  return {
    name: product.name ?? '',
    category: product.category ?? '',
    buy_price: numberText(product.buy_price),
    sell_price: numberText(product.sell_price),
    quantity: numberText(product.quantity),
    lowStockThreshold: numberText(product.lowStockThreshold),
    description: product.description ?? '',
  };
}

export function isLowOnStock(product: Pick<Product, 'quantity' | 'lowStockThreshold'>): boolean {
  return product.quantity <= product.lowStockThreshold;
}

/** Products passing the search (name or category, any case) and, when asked, the low-stock filter. */
export function visibleProducts(
  products: readonly Product[],
  search: string,
  lowStockOnly: boolean,
): Product[] {
  const needle = search.toLowerCase();
  return products.filter((product) => {
    if (lowStockOnly && !isLowOnStock(product)) return false;
    if (needle === '') return true;
    return (
      String(product.name ?? '')
        .toLowerCase()
        .includes(needle) ||
      String(product.category ?? '')
        .toLowerCase()
        .includes(needle)
    );
  });
}
