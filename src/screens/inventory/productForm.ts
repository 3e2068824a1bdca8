// The product form's texts, how they become a product's fields and back, and
// which products the list shows.

import type { NewProduct, Product } from '@/services/offline/types';
import { DEFAULT_LOW_STOCK_THRESHOLD } from '@/constants';
import { parseAmountText, parseCountText } from '@/utils/numbers';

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

/** The text key of the message shown when a number field holds something other than a number. */
export type ProductNumberMessage =
  'inventory.invalidPrice' | 'inventory.invalidQuantity' | 'inventory.invalidThreshold';

export type ProductFormReading =
  { ok: true; fields: NewProduct } | { ok: false; message: ProductNumberMessage };

// An empty optional field takes its default; any other text must read whole, so
// "3,200" is 3200 and "12abc" is refused rather than stored as 12.
function readOptional(text: string, read: (t: string) => number | null, empty: number) {
  return text.trim() === '' ? empty : read(text);
}

export function productFieldsFromForm(form: ProductFormTexts): ProductFormReading {
  const buyPrice = readOptional(form.buy_price, parseAmountText, 0);
  const sellPrice = parseAmountText(form.sell_price);
  if (buyPrice === null || sellPrice === null)
    return { ok: false, message: 'inventory.invalidPrice' };
  const quantity = parseCountText(form.quantity);
  if (quantity === null) return { ok: false, message: 'inventory.invalidQuantity' };
  const threshold = readOptional(form.lowStockThreshold, parseCountText, 0);
  if (threshold === null) return { ok: false, message: 'inventory.invalidThreshold' };
  return {
    ok: true,
    fields: {
      name: form.name,
      category: form.category || DEFAULT_CATEGORY,
      buy_price: buyPrice,
      sell_price: sellPrice,
      quantity,
      // 0 is no threshold at all: fall back to the default as for an empty text.
      lowStockThreshold: threshold === 0 ? DEFAULT_LOW_STOCK_THRESHOLD : threshold,
      description: form.description,
    },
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
