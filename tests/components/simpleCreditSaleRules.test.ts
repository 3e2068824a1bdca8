// The credit sale dialog's rules as tables: number fields, the checks and
// their order, the schedule, its JSON text, the cart and the written rows.
import {
  FAILED_MESSAGE,
  addProduct,
  buildSchedule,
  checkForm,
  getTotalAmount,
  pickableProducts,
  readAmount,
  removeProduct,
  saveAttemptFor,
  successMessage,
  summaryTerms,
  toDialogProduct,
  updateQuantity,
  type DialogCartLine,
  type DialogForm,
} from '@/components/simpleCreditSale/rules';
import {
  creditSaleRow,
  customerRow,
  readStoredSchedule,
  recordCreditSaleArgs,
  saleLines,
  scheduleJson,
} from '@/services/credit/dialogCreditSales';
import { DAY_MS } from '@/constants';

/**
 * Calls the rules directly with plain values, so no dialog is rendered and no backend is asked.
 * The sections follow a sale's path: backend rows become products and cart lines, the form's texts
 * are checked and turned into numbers, those numbers make a schedule, and the schedule and cart
 * become the rows and arguments of the save call. The clock is handed in as this fixed moment,
 * which lets due dates be compared to the millisecond.
 */
const NOW = Date.parse('2027-03-01T21:30:00.000Z');

describe('reading amounts from the backend', () => {
  // Amounts may arrive as numbers or as text, and whatever is not a number reads as 0, so NaN
  // can't spread into totals. A grouped '1,000' also reads as 0, unlike the payment days field,
  // which accepts '1,200'. The second case is exact: 33.333333333333336 is how the double 100 / 3
  // prints.
  test.each<[unknown, number]>([
    [2500, 2500],
    [33.333333333333336, 100 / 3],
    ['1500.50', 1500.5],
    [' 42 ', 42],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    ['1,000', 0],
    [Number.NaN, 0],
  ])('%p reads as %p', (value, expected) => {
    expect(readAmount(value)).toBe(expected);
  });

  test('a product row: price and the first inventory row, 0 when absent', () => {
    // Stock is taken from the first inventory row alone: 4 here, not the sum 13.
    expect(
      toDialogProduct({
        id: 'a',
        name: 'Chai',
        unit_price: '1200.5',
        inventory: [{ quantity: 4 }, { quantity: 9 }],
      }),
    ).toEqual({
      id: 'a',
      name: 'Chai',
      unit_price: 1200.5,
      quantity: 4,
    });
    expect(toDialogProduct({ id: 'b', name: 'Unga', unit_price: null, inventory: [] })).toEqual({
      id: 'b',
      name: 'Unga',
      unit_price: 0,
      quantity: 0,
    });
    // Conversion gives a product without an inventory row the quantity 0, so the filter drops it
    // just like one that has run out.
    const listed = pickableProducts([
      toDialogProduct({ id: 'in', name: 'x', inventory: [{ quantity: 1 }] }),
      toDialogProduct({ id: 'zero', name: 'x', inventory: [{ quantity: 0 }] }),
      toDialogProduct({ id: 'none', name: 'x', inventory: [] }),
    ]);
    expect(listed.map((p) => p.id)).toEqual(['in']);
  });
});

/**
 * Derives the total from price and quantity, the same relation the cart functions keep: line('p1',
 * 250, 4) totals 1000.
 */
const line = (productId: string, price = 1000, quantity = 1): DialogCartLine => ({
  productId,
  name: productId,
  price,
  quantity,
  total: price * quantity,
});

/**
 * Passes every check, so a case below fails only for what it overrides. The product id is shaped
 * like a UUID because one such as 'local_…' is refused. The count of '4' goes unread while the
 * split is off.
 */
const good: DialogForm = {
  customerName: 'Amina',
  phoneNumber: '0712345678',
  cart: [line('4b0c2a5e-0000-4000-8000-000000000001')],
  paymentDays: '30',
  isInstallment: false,
  installmentCount: '4',
};

describe('checks before a save, in order', () => {
  // Where a case has two faults, the message shows which check runs first. The whole text must be
  // a number: '7.5' and '12 days' are refused rather than cut to 7 and 12. The twenty-digit value
  // is still a number, so it meets the upper bound and not the "valid" message. A product with a
  // local id gets the general failure message, as the customer can't mend it in the form.
  test.each<[string, Partial<DialogForm>, string]>([
    ['blank name', { customerName: '   ' }, 'Please enter customer name'],
    [
      'blank name before an empty cart',
      { customerName: '', cart: [] },
      'Please enter customer name',
    ],
    ['blank phone', { phoneNumber: ' ' }, 'Please enter customer phone number'],
    ['empty cart', { cart: [] }, 'Please select at least one product'],
    ['empty days', { paymentDays: '' }, 'Please enter valid payment days'],
    ['letters for days', { paymentDays: 'abc' }, 'Please enter valid payment days'],
    ['0 days', { paymentDays: '0' }, 'Please enter valid payment days'],
    ['-3 days', { paymentDays: '-3' }, 'Please enter valid payment days'],
    ['days past the bound', { paymentDays: '3651' }, 'Payment days cannot be more than 3650'],
    ['huge days', { paymentDays: '99999999999999999999' }, 'Payment days cannot be more than 3650'],
    [
      'empty count',
      { isInstallment: true, installmentCount: '' },
      'Please enter valid installment count',
    ],
    [
      '0 payments',
      { isInstallment: true, installmentCount: '0' },
      'Please enter valid installment count',
    ],
    [
      'letters for count',
      { isInstallment: true, installmentCount: 'four' },
      'Please enter valid installment count',
    ],
    [
      'payments past the bound',
      { isInstallment: true, installmentCount: '367' },
      'Number of payments cannot be more than 366',
    ],
    ['7.5 days', { paymentDays: '7.5' }, 'Please enter valid payment days'],
    ['"12 days"', { paymentDays: '12 days' }, 'Please enter valid payment days'],
    [
      '" 3 payments"',
      { isInstallment: true, installmentCount: ' 3 payments' },
      'Please enter valid installment count',
    ],
    [
      'days checked before the count',
      { paymentDays: 'x', isInstallment: true, installmentCount: '0' },
      'Please enter valid payment days',
    ],
    [
      'a product not yet on the backend',
      { cart: [line('local_1767225600000_abc123')] },
      FAILED_MESSAGE,
    ],
  ])('%s', (_label, change, message) => {
    expect(checkForm({ ...good, ...change })).toEqual({ ok: false, message });
  });

  // Both bounds are inclusive. Outer spaces and grouping commas are tolerated, so '1,200' gives
  // 1200. With the split off, installments is null, and buildSchedule takes that null as "one
  // payment".
  test.each<[string, Partial<DialogForm>, number, number | null]>([
    ['defaults', {}, 30, null],
    ['grouped days', { paymentDays: '1,200' }, 1200, null],
    [
      'the bounds themselves',
      { paymentDays: '3650', isInstallment: true, installmentCount: '366' },
      3650,
      366,
    ],
    ['the count is not read with the switch off', { installmentCount: 'x' }, 30, null],
    ['" 3 "', { isInstallment: true, installmentCount: ' 3 ' }, 30, 3],
  ])('passes: %s', (_label, change, days, installments) => {
    expect(checkForm({ ...good, ...change })).toEqual({ ok: true, days, installments });
  });
});

describe('the schedule', () => {
  test('without a split: one entry for the whole total', () => {
    // The due date is a plain offset from the given moment, so it keeps the time of day: 21:30 UTC
    // on 1 March plus 7 days is 21:30 UTC on 8 March.
    expect(buildSchedule(5100, 7, null, NOW)).toEqual([
      {
        amount: 5100,
        dueDate: new Date(NOW + 7 * DAY_MS),
        description: 'Full payment due in 7 days',
      },
    ]);
  });

  test('100 in 3: every part is the same unrounded 100 / 3, no remainder on the last', () => {
    const schedule = buildSchedule(100, 10, 3, NOW);
    // The numbers are compared exactly, so rounding the parts to 33.33 would fail here.
    expect(schedule.map((e) => e.amount)).toEqual([100 / 3, 100 / 3, 100 / 3]);
    expect(schedule.map((e) => e.description)).toEqual([
      'Installment 1 of 3',
      'Installment 2 of 3',
      'Installment 3 of 3',
    ]);
  });

  test.each<[number, number, number[]]>([
    // 30 days in 4 fall 7.5, 15, 22.5 and 30 days out: exact offsets, not calendar days.
    [30, 4, [648_000_000, 1_296_000_000, 1_944_000_000, 2_592_000_000]],
    // Fractions of a millisecond are dropped, not rounded (49371428.57… gives …428).
    [1, 7, [12_342_857, 24_685_714, 37_028_571, 49_371_428, 61_714_285, 74_057_142, 86_400_000]],
    [5, 1, [432_000_000]],
  ])('%d days in %d: offsets %p', (days, n, offsets) => {
    // Each offset is worked out from the full term, not by adding up shortened steps. For 1 day in
    // 7, a step is 86,400,000 / 7 = 12,342,857.14 ms; seven steps cut to 12,342,857 would end at
    // 86,399,999, while the last entry must land on 86,400,000.
    expect(buildSchedule(700, days, n, NOW).map((e) => e.dueDate.getTime() - NOW)).toEqual(offsets);
  });

  test('the JSON text: compact, keys in order, shortest exact amounts, UTC with milliseconds', () => {
    const now = Date.parse('2027-01-01T00:00:00.000Z');
    // Compared as text, so key order and spacing count as well as values. Three days in three
    // parts put the entries one day apart.
    expect(scheduleJson(buildSchedule(100, 3, 3, now))).toBe(
      '[{"amount":33.333333333333336,"dueDate":"2027-01-02T00:00:00.000Z","description":"Installment 1 of 3"},' +
        '{"amount":33.333333333333336,"dueDate":"2027-01-03T00:00:00.000Z","description":"Installment 2 of 3"},' +
        '{"amount":33.333333333333336,"dueDate":"2027-01-04T00:00:00.000Z","description":"Installment 3 of 3"}]',
    );
  });
});

describe('the cart', () => {
  // With 2 in stock, the third add of Sukari goes past it. The price of 0.1 has no exact binary
  // form, so any rounding of totals would show.
  const sukari = { id: 'p1', name: 'Sukari', unit_price: 2500, quantity: 2 };
  const chai = { id: 'p2', name: 'Chai', unit_price: 0.1, quantity: 9 };

  test('adding again raises the line, past the stock too; 0 or less removes it', () => {
    let cart = addProduct([], sukari);
    // A second product goes in between, which shows that adding the first again raises its line in
    // place and doesn't move it to the end.
    cart = addProduct(cart, chai);
    cart = addProduct(cart, sukari);
    cart = addProduct(cart, sukari);
    expect(cart).toEqual([
      { productId: 'p1', name: 'Sukari', price: 2500, quantity: 3, total: 7500 },
      { productId: 'p2', name: 'Chai', price: 0.1, quantity: 1, total: 0.1 },
    ]);
    cart = updateQuantity(cart, 'p2', 3);
    // In floating point 3 * 0.1 is 0.30000000000000004; the expected value is computed the same
    // way because totals are left unrounded.
    expect(cart[1]).toMatchObject({ quantity: 3, total: 3 * 0.1 });
    expect(getTotalAmount(cart)).toBe(7500 + 3 * 0.1);
    // These results are not assigned back. The cart passed in stays as it was, which is why
    // removing 'p2' two lines on still leaves 'p1'.
    expect(updateQuantity(cart, 'p1', 0).map((l) => l.productId)).toEqual(['p2']);
    expect(updateQuantity(cart, 'p1', -1).map((l) => l.productId)).toEqual(['p2']);
    expect(removeProduct(cart, 'p2').map((l) => l.productId)).toEqual(['p1']);
  });
});

describe('texts', () => {
  const form = {
    customerName: ' Amina ',
    paymentDays: '7.5',
    isInstallment: false,
    installmentCount: '4',
  };

  test.each<[Partial<typeof form>, string]>([
    [{}, 'Payment Terms: 7.5 days (full payment)'],
    [{ isInstallment: true, installmentCount: '03' }, 'Payment Terms: 7.5 days (03 installments)'],
  ])('success message %#', (change, lastLine) => {
    // The name goes in as typed, hence the double spaces around it, whereas customerRow trims it
    // for storing. The amount is grouped for the given locale and keeps its three decimals.
    expect(successMessage({ ...form, ...change }, 1234567.125, 'en-US')).toBe(
      `Credit sale for  Amina  has been created successfully.\n\nTotal Amount: 1,234,567.125 TSh\n${lastLine}`,
    );
  });

  test('summary shows the texts as typed', () => {
    expect(summaryTerms('7.5', false, '4')).toBe('Payment due in 7.5 days');
    expect(summaryTerms('30', true, '04')).toBe('Payment due in 30 days (04 installments)');
  });
});

describe('rows written', () => {
  const schedule = buildSchedule(100, 3, 3, Date.parse('2027-01-01T00:00:00.000Z'));

  test('customer, sale and lines carry the ids they are given', () => {
    expect(customerRow('s1', '  Amina ', ' 0712 ')).toEqual({
      store_id: 's1',
      name: 'Amina',
      phone: '0712',
    });
    expect(
      creditSaleRow({
        storeId: 's1',
        customerId: 'c1',
        total: 100,
        schedule,
        days: 3,
        installments: 3,
      }),
    ).toEqual({
      store_id: 's1',
      customer_id: 'c1',
      total_amount: 100,
      payment_schedule: scheduleJson(schedule),
      payment_days: 3,
      is_installment: true,
      installment_count: 3,
      status: 'active',
      notes: null,
    });
    // A sale without a split is stored with a count of 1, not null, and the flag alone tells it
    // from a split one.
    expect(
      creditSaleRow({
        storeId: 's1',
        customerId: 'c1',
        total: 100,
        schedule: schedule.slice(0, 1),
        days: 3,
        installments: null,
      }),
    ).toMatchObject({ is_installment: false, installment_count: 1 });
    expect(saleLines([line('p1', 250, 4)])).toEqual([
      { product_id: 'p1', quantity: 4, unit_price: 250, total_price: 1000 },
    ]);
  });
});

describe('the save call', () => {
  const schedule = buildSchedule(100, 3, 3, Date.parse('2027-01-01T00:00:00.000Z'));

  test('sends the sale, its lines without a sale id, and the key', () => {
    const sale = creditSaleRow({
      storeId: 's1',
      customerId: 'c1',
      total: 1000,
      schedule,
      days: 3,
      installments: 3,
    });
    // The row's status is not among the arguments. The schedule adds up to 100 while the total is
    // 1000: both are passed on as given, without being checked against each other.
    expect(recordCreditSaleArgs(sale, [line('p1', 250, 4)], 'k1')).toEqual({
      p_store_id: 's1',
      p_customer_id: 'c1',
      p_total_amount: 1000,
      p_payment_schedule: scheduleJson(schedule),
      p_payment_days: 3,
      p_is_installment: true,
      p_installment_count: 3,
      p_notes: null,
      p_items: [{ product_id: 'p1', quantity: 4, unit_price: 250, total_price: 1000 }],
      p_client_ref: 'k1',
    });
  });

  const form: DialogForm = {
    customerName: 'Amina',
    phoneNumber: '0712',
    cart: [line('p1', 250, 2)],
    paymentDays: '30',
    isInstallment: true,
    installmentCount: '4',
  };

  test('a press on the unchanged form retries the last attempt; any change starts a new one', () => {
    const first = saveAttemptFor(null, form, NOW, () => 0.5);
    expect(first.key).toMatch(/^credit_dialog_\d+_\w+$/);
    // Contents decide, not identity or time: the cart is a new array and a minute has gone by, yet
    // the very same attempt comes back. Its key has to survive a retry, or a sale whose answer was
    // lost would be sent again as a new one.
    expect(saveAttemptFor(first, { ...form, cart: [line('p1', 250, 2)] }, NOW + 60_000)).toBe(
      first,
    );
    // Fields are compared as typed, so even a trailing space in the name starts a new attempt,
    // though the stored name would be the same.
    const changes: Partial<DialogForm>[] = [
      { customerName: 'Amina ' },
      { phoneNumber: '0713' },
      { cart: [line('p1', 250, 3)] },
      { cart: [line('p1', 300, 2)] },
      { cart: [line('p2', 250, 2)] },
      { paymentDays: '31' },
      { isInstallment: false },
      { installmentCount: '5' },
    ];
    for (const change of changes) {
      // Every change is set against the first attempt, at the same moment, so neither an earlier
      // change nor the clock can account for the new key.
      const next = saveAttemptFor(first, { ...form, ...change }, NOW);
      expect(next.key).not.toBe(first.key);
    }
    // Two fresh attempts at the same moment still get their own keys.
    let r = 0;
    // Returns a different number on each call, as `r` lives outside it; with the form and moment
    // equal, only this can tell the two keys apart.
    const random = () => (r += 0.1);
    expect(saveAttemptFor(null, form, NOW, random).key).not.toBe(
      saveAttemptFor(null, form, NOW, random).key,
    );
  });

  test('reads back a stored schedule, and nothing from a malformed one', () => {
    // The due dates come back as Date objects, not text, and 100 / 3 survives the trip through
    // JSON exactly.
    expect(readStoredSchedule(scheduleJson(schedule))).toEqual(schedule);
    // An empty list counts as malformed even though it parses. An amount in quotes is refused, not
    // converted as readAmount would do, and a due date must be a real date.
    for (const bad of [
      null,
      42,
      'not json',
      '[]',
      '{"amount":1}',
      '[{"amount":"1","dueDate":"2027-01-01T00:00:00.000Z"}]',
      '[{"amount":1,"dueDate":"soon"}]',
    ]) {
      expect(readStoredSchedule(bad)).toBeNull();
    }
  });
});
