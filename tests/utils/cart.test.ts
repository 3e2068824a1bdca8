/*
 * Pins down how typed text becomes a cart line and how the cart changes after that. Price and
 * quantity texts go through a dialog reader, which answers with numbers or the name of the refused
 * field. The cart helpers then take those numbers and return a new cart, or a refusal carrying a
 * reason and the stock. The last group covers what surrounds the cart: its total, the product
 * searches, the customer name and number grouping.
 */
import {
  addToCart,
  cartTotal,
  filterByName,
  filterByNameOrCategory,
  inStock,
  readSalesDialog,
  readStrictDialog,
  removeLine,
  saleCustomerName,
  setLineQuantity,
  type CartLine,
  type CartProduct,
} from '@/utils/cart';
import { formatGrouped } from '@/utils/numbers';

/**
 * Here `quantity` is the stock on hand, not an amount being bought. The limits below depend on it:
 * rice accepts 3 and refuses 4.
 */
const soda: CartProduct = { id: 'p1', name: 'Soda', quantity: 10 };
const rice: CartProduct = { id: 'p2', name: 'Rice', quantity: 3 };

/**
 * Builds the line a test expects, with the total derived from quantity and price, so comparing
 * whole lines also checks that the total was recalculated.
 */
function line(product: CartProduct, quantity: number, price: number): CartLine {
  return {
    productId: product.id,
    productName: product.name,
    quantity,
    price,
    total: quantity * price,
  };
}

describe('the two add dialogs', () => {
  // [price text, quantity text, sales screen, simplified screen]
  it.each([
    ['2500', '2', { price: 2500, quantity: 2 }, { price: 2500, quantity: 2 }],
    ['', '1', { price: 0, quantity: 1 }, 'price'],
    ['0', '1', { price: 0, quantity: 1 }, 'price'],
    ['abc', '1', 'price', 'price'],
    ['3,200', '1,200', { price: 3200, quantity: 1200 }, { price: 3200, quantity: 1200 }],
    ['100', '', { price: 100, quantity: 1 }, 'quantity'],
    ['100', '0', { price: 100, quantity: 1 }, 'quantity'],
    ['100', 'x', 'quantity', 'quantity'],
    // A fraction of an item is refused, not sold as a whole one.
    ['100', '2.9', 'quantity', 'quantity'],
    ['100', '0.5', 'quantity', 'quantity'],
    // Negative entries would record negative revenue or raise the stock.
    ['-100', '1', 'price', 'price'],
    ['100', '-2', 'quantity', 'quantity'],
  ])('price %j, quantity %j', (priceText, quantityText, sales, strict) => {
    // A string in the table names the refused field, so 'price' becomes { ok: false, field:
    // 'price' }. An object is an accepted reading and gains ok: true.
    const expected = (v: unknown) =>
      typeof v === 'string' ? { ok: false, field: v } : { ok: true, ...(v as object) };
    // Both readers get the same texts, so a row shows where they part: an empty or zero quantity
    // becomes 1 on the sales screen but is refused by the strict reader.
    expect(readSalesDialog(priceText, quantityText)).toEqual(expected(sales));
    expect(readStrictDialog(priceText, quantityText)).toEqual(expected(strict));
  });
});

describe('adding to the cart', () => {
  it('appends new lines in order with their totals', () => {
    const first = addToCart([], soda, 2, 100);
    expect(first.ok).toBe(true);
    // The conditional is needed to narrow the result type. Its empty fallback can't hide a
    // failure, because the previous line already requires ok.
    const second = addToCart(first.ok ? first.cart : [], rice, 3, 1500);
    expect(second).toEqual({ ok: true, cart: [line(soda, 2, 100), line(rice, 3, 1500)] });
  });

  // The line keeps its price of 100 and the 120 is dropped: 2 + 3 = 5 items, and 5 × 100 = 500.
  it('merges a product already in the cart at the line price, ignoring the new one', () => {
    expect(addToCart([line(soda, 2, 100)], soda, 3, 120)).toEqual({
      ok: true,
      cart: [{ productId: 'p1', productName: 'Soda', quantity: 5, price: 100, total: 500 }],
    });
  });

  // The reason tells two refusals apart against a stock of 3. 'typed' means the entry alone is too
  // large (4), while 'merged' means the entry fits but the sum doesn't (2 + 2 = 4).
  it.each([
    ['a typed quantity equal to the stock', [], 3, true],
    ['a typed quantity above the stock', [], 4, 'typed'],
    ['a merge up to the stock', [line(rice, 1, 1500)], 2, true],
    ['a merge past the stock', [line(rice, 2, 1500)], 2, 'merged'],
  ])('%s', (_label, cart, quantity, outcome) => {
    const change = addToCart(cart as CartLine[], rice, quantity as number, 1500);
    if (outcome === true) expect(change.ok).toBe(true);
    else expect(change).toEqual({ ok: false, reason: outcome, stock: 3 });
  });

  it('leaves the cart it was given untouched', () => {
    const cart = [line(soda, 2, 100)];
    // Soda is already in the cart, so this takes the merge path, where changing the existing line
    // in place would show up in the comparison below.
    addToCart(cart, soda, 1, 100);
    expect(cart).toEqual([line(soda, 2, 100)]);
  });
});

describe('setting a line quantity', () => {
  // Shared by the tests in this group, so they rely on the helpers returning new carts. A helper
  // that changed this one would alter the starting point of later cases.
  const cart = [line(soda, 2, 100), line(rice, 3, 1500)];
  // Each row gives the product id, the new quantity, the listed products and the resulting cart.
  // The stock limit comes from that list: with rice absent from it, 9 is accepted although the
  // rice constant holds 3.
  it.each([
    ['raises within the stock', 'p1', 5, [soda, rice], [line(soda, 5, 100), line(rice, 3, 1500)]],
    ['removes at 0', 'p1', 0, [soda, rice], [line(rice, 3, 1500)]],
    ['removes below 0', 'p2', -1, [soda, rice], [line(soda, 2, 100)]],
    [
      'does not cap a product no longer listed',
      'p2',
      9,
      [soda],
      [line(soda, 2, 100), line(rice, 9, 1500)],
    ],
  ])('%s', (_label, id, quantity, products, expected) => {
    expect(setLineQuantity(cart, id, quantity, products)).toEqual({ ok: true, cart: expected });
  });

  it('refuses above the listed stock and names it', () => {
    // Setting a quantity reports 'merged' too, although nothing is being added here.
    expect(setLineQuantity(cart, 'p2', 4, [soda, rice])).toEqual({
      ok: false,
      reason: 'merged',
      stock: 3,
    });
  });

  it('removes a line whatever its quantity', () => {
    expect(removeLine(cart, 'p2')).toEqual([line(soda, 2, 100)]);
  });
});

describe('totals, pickers and names', () => {
  it('sums the line totals without rounding', () => {
    expect(cartTotal([])).toBe(0);
    // 3 × 0.1 is not exactly 0.3 in floating point, so the sum is compared to ten decimals instead
    // of exactly.
    expect(cartTotal([line(soda, 3, 0.1), line(rice, 1, 0.2)])).toBeCloseTo(0.5, 10);
    expect(cartTotal([line(soda, 2, 1250.5)])).toBe(2501);
  });

  // Sugar is out of stock, and "Sugar cane juice" is filed under Beverages, so stock, name and
  // category each select a different set.
  const listed = [
    { id: 'a', name: 'Coca Cola', category: 'Beverages', quantity: 4 },
    { id: 'b', name: 'sugar', category: 'Food', quantity: 0 },
    { id: 'c', name: 'Sugar cane juice', category: 'Beverages', quantity: 2 },
  ];

  it('offers only products with stock', () => {
    expect(inStock(listed).map((p) => p.id)).toEqual(['a', 'c']);
  });

  // Three spaces separate the two searches: the name search finds nothing, while the wider one
  // lists all products as it does for empty text. 'bev' matches only through the category.
  it.each([
    ['SUGAR', ['b', 'c'], ['b', 'c']],
    ['bev', [], ['a', 'c']],
    ['   ', [], ['a', 'b', 'c']],
    ['', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['cane j', ['c'], ['c']],
  ])('search %j: by name %j, by name or category %j', (search, byName, byEither) => {
    expect(filterByName(listed, search).map((p) => p.id)).toEqual(byName);
    expect(filterByNameOrCategory(listed, search).map((p) => p.id)).toEqual(byEither);
  });

  it.each([
    ['', 'Walk-in Customer'],
    ['   ', 'Walk-in Customer'],
    ['  Asha Juma ', 'Asha Juma'],
  ])('customer %j is recorded as %j', (typed, recorded) => {
    expect(saleCustomerName(typed)).toBe(recorded);
  });

  // The cast lets a string past the type checker. It prints as '0' rather than '12', so text is
  // not converted on the way.
  it.each([
    [1234567, 'en-US', '1,234,567'],
    [1234.5678, 'en-US', '1,234.568'],
    [NaN, 'en-US', '0'],
    ['12' as unknown as number, 'en-US', '0'],
  ])('formats %p in %s as %s', (value, locale, text) => {
    expect(formatGrouped(value, locale)).toBe(text);
  });
});
