// Cart rules shared by the two till screens: reading the add dialog's texts,
// adding and merging lines (one per product, capped by stock), changing a
// line's quantity, totals, the picker filters and the recorded customer name.
// Pure functions over immutable arrays; the screens hold the state.

import { parseAmountText, parseCountText } from './numbers';

/** One line of a cart, stored as is as a line of a cash sale. `productId` is the product's id when it was sold. */
export interface CartLine {
  productId: string;
  productName: string;
  quantity: number;
  price: number;
  total: number;
}

/** The part of a product the cart needs. */
export interface CartProduct {
  id: string;
  name: string;
  quantity: number;
}

export const WALK_IN_CUSTOMER = 'Walk-in Customer';

export function cartTotal(cart: readonly CartLine[]): number {
  return cart.reduce((sum, line) => sum + line.total, 0);
}

export function findLine(cart: readonly CartLine[], productId: string): CartLine | undefined {
  return cart.find((line) => line.productId === productId);
}

export function removeLine(cart: readonly CartLine[], productId: string): CartLine[] {
  return cart.filter((line) => line.productId !== productId);
}

export type CartChange =
  | { ok: true; cart: CartLine[] }
  /** `typed`: the dialog's quantity alone passes the stock; `merged`: with the line already in the cart. */
  | { ok: false; reason: 'typed' | 'merged'; stock: number };

/**
 * Sets a line's quantity (the minus and plus buttons). 0 or less removes the
 * line; above the stock of the product as listed is refused. A line whose
 * product is no longer listed (out of stock at the last load) is not capped.
 */
export function setLineQuantity(
  cart: readonly CartLine[],
  productId: string,
  quantity: number,
  products: readonly CartProduct[],
): CartChange {
  if (quantity <= 0) return { ok: true, cart: removeLine(cart, productId) };
  const product = products.find((p) => p.id === productId);
  if (product && quantity > product.quantity) {
    return { ok: false, reason: 'merged', stock: product.quantity };
  }
  return {
    ok: true,
    cart: cart.map((line) =>
      line.productId === productId ? { ...line, quantity, total: quantity * line.price } : line,
    ),
  };
}

/**
 * Adds `quantity` of a product at `price`. A product already in the cart
 * keeps its line and its price; only the quantity grows. Both the typed
 * quantity and the merged one are capped by the product's stock.
 */
export function addToCart(
  cart: readonly CartLine[],
  product: CartProduct,
  quantity: number,
  price: number,
): CartChange {
  if (quantity > product.quantity) return { ok: false, reason: 'typed', stock: product.quantity };
  const existing = findLine(cart, product.id);
  if (existing) {
    const merged = existing.quantity + quantity;
    if (merged > product.quantity) return { ok: false, reason: 'merged', stock: product.quantity };
    return setLineQuantity(cart, product.id, merged, []);
  }
  return {
    ok: true,
    cart: [
      ...cart,
      {
        productId: product.id,
        productName: product.name,
        quantity,
        price,
        total: price * quantity,
      },
    ],
  };
}

export type DialogReading =
  { ok: true; price: number; quantity: number } | { ok: false; field: 'price' | 'quantity' };

export const INVALID_ENTRY: Record<'price' | 'quantity', { title: string; message: string }> = {
  price: { title: 'Invalid Price', message: 'Please enter a valid price' },
  quantity: { title: 'Invalid Quantity', message: 'Please enter a valid quantity' },
};

/**
 * The sales screen's dialog: an empty price is 0 and an empty or zero quantity
 * is 1; any other text must read as an amount or a count ("3,200" is 3200), so
 * "12abc" or a negative entry is refused rather than sold as another number.
 */
export function readSalesDialog(priceText: string, quantityText: string): DialogReading {
  const price = priceText.trim() === '' ? 0 : parseAmountText(priceText);
  if (price === null) return { ok: false, field: 'price' };
  const quantity = quantityText.trim() === '' ? 0 : parseCountText(quantityText);
  if (quantity === null) return { ok: false, field: 'quantity' };
  return { ok: true, price, quantity: quantity === 0 ? 1 : quantity };
}

/** The simplified screen's dialog: price and quantity must both be above 0. */
export function readStrictDialog(priceText: string, quantityText: string): DialogReading {
  const price = parseAmountText(priceText);
  if (price === null || price <= 0) return { ok: false, field: 'price' };
  const quantity = parseCountText(quantityText);
  if (quantity === null || quantity <= 0) return { ok: false, field: 'quantity' };
  return { ok: true, price, quantity };
}

/** Products a till offers: those with stock, in the store's order. */
export function inStock<T extends Pick<CartProduct, 'quantity'>>(products: readonly T[]): T[] {
  return products.filter((p) => p.quantity > 0);
}

/** The sales screen's picker: name only, without regard to case. */
export function filterByName<T extends Pick<CartProduct, 'name'>>(
  products: readonly T[],
  search: string,
): T[] {
  const needle = search.toLowerCase();
  return products.filter((p) =>
    String(p.name ?? '')
      .toLowerCase()
      .includes(needle),
  );
}

/**
 * The simplified screen's picker: name or category, without regard to case,
 * the text as typed; a search of blanks only lists everything.
 */
export function filterByNameOrCategory<T extends Pick<CartProduct, 'name'> & { category: string }>(
  products: readonly T[],
  search: string,
): T[] {
  if (search.trim() === '') return [...products];
  const needle = search.toLowerCase();
  return products.filter(
    (p) =>
      String(p.name ?? '')
        .toLowerCase()
        .includes(needle) ||
      String(p.category ?? '')
        .toLowerCase()
        .includes(needle),
  );
}

/** The customer name a cash sale is recorded under. */
export function saleCustomerName(typed: string): string {
  return typed.trim() || WALK_IN_CUSTOMER;
}
