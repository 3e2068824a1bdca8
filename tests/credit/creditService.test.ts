// The credit service with the real client against the backend stand-in.

import type { TablesInsert } from '@/lib/database.types';
import { supabase } from '@/lib/supabase';
import defaultExport, {
  CreditService,
  creditService,
  type PaymentScheduleEntry,
} from '@/services/creditService';
import { generatePaymentSchedule } from '@/services/credit/creditRules';
import { zoneClock } from '@/services/notifications/notificationRules';
import { offlineStorage } from '@/services/offlineStorage';

import { expectConsoleError } from '../helpers/consoleErrors';
import { newCreditService } from '../helpers/credit';
import { failingAt, hookFetch } from '../helpers/fetchHook';
import { setDeviceOnline } from '../helpers/network';
import { insertAll, one, signInAgain, signInNewShop } from '../helpers/shop';
import { captureConsole } from '../identity/helpers';

/**
 * Pins day boundaries to Dar es Salaam, three hours ahead of UTC, so due dates do not depend on
 * the zone of the machine running the tests.
 */
const dar = zoneClock('Africa/Dar_es_Salaam');
/**
 * Shared by the whole file. A test sets net.hook to make chosen requests fail and has to set it
 * back to null before it relies on normal answers again.
 */
const net = hookFetch();

/**
 * One entry per scheduling call, with the four arguments under their own names so that a test can
 * compare them as an object.
 */
interface Scheduled {
  creditSaleId: string;
  customerId: string;
  customerName: string;
  schedule: PaymentScheduleEntry[];
}

/**
 * The returned calls array is the same one the fake scheduler pushes to, so a test can take it
 * before the sale and read it afterwards. The scheduler always resolves, so tests using it follow
 * the path where reminders succeed.
 */
function recorder() {
  const calls: Scheduled[] = [];
  return {
    calls,
    reminders: {
      scheduleRemindersForCreditSale: async (
        creditSaleId: string,
        customerId: string,
        customerName: string,
        schedule: PaymentScheduleEntry[],
      ) => {
        calls.push({ creditSaleId, customerId, customerName, schedule });
      },
    },
  };
}

/**
 * Creates the customer and then a credit profile, because a sale to a customer without a visible
 * profile is refused. The owner of the store must be signed in. The default limit of 50000 is what
 * the limit and race tests count on.
 */
async function addCustomer(storeId: string, name: string, limit = 50000, risk = 'medium') {
  const customer = await one<{ id: string }>(
    supabase
      .from('customers')
      .insert({ store_id: storeId, name, phone: '0712345678' })
      .select('id')
      .single(),
  );
  await creditService.upsertCustomerCreditProfile(storeId, customer.id, {
    credit_limit: limit,
    credit_score: 50,
    risk_level: risk,
  });
  return customer.id;
}

/**
 * Inserts straight into the backend, so the product has a backend id at once and never passes
 * through the phone's offline store. Tests of local stock add their products through
 * offlineStorage.
 */
async function addProduct(storeId: string, name = 'Sukari 1kg') {
  return (
    await one<{ id: string }>(
      supabase
        .from('products')
        .insert({ store_id: storeId, name, unit_price: 2500 })
        .select('id')
        .single(),
    )
  ).id;
}

/** A new shop, signed in, with one customer, one product and a custom month-long term at 12%. */
async function shopWithMonthTerm(tag: string, customerName: string) {
  const shop = await signInNewShop(tag);
  const customerId = await addCustomer(shop.storeId, customerName);
  const productId = await addProduct(shop.storeId);
  const term = await creditService.createCreditTerms(shop.storeId, {
    name: 'Month at 12%',
    duration_days: 30,
    payment_frequency: 'monthly',
    interest_rate: 12,
    is_custom: true,
  });
  return { ...shop, customerId, productId, term };
}

/**
 * Derives the line total from quantity and price, so 4 at 2500 gives 10000. The request's
 * total_amount is not derived here: each test has to pass a matching sum. The product name is
 * fixed, whatever product the id belongs to.
 */
function line(productId: string, quantity: number, price: number) {
  return {
    product_id: productId,
    product_name: 'Sukari 1kg',
    quantity,
    unit_price: price,
    total_price: quantity * price,
  };
}

/**
 * Reads the profile again on each call, so the numbers are what the backend holds now. A customer
 * without a visible profile gives null, and the property access then throws and fails the test.
 */
async function usage(storeId: string, customerId: string) {
  // Used falls as payments come in, while given keeps the sum of credit granted.
  const p = await creditService.getCustomerCreditProfile(storeId, customerId);
  return { used: p!.current_credit_used, given: p!.total_credit_given };
}

/**
 * Counts the rows the signed-in user can read. Another store's rows do not show up, so a count for
 * a store is only meaningful while its owner is signed in.
 */
async function countRows(table: 'transactions' | 'credit_sales', storeId: string) {
  return (await one<unknown[]>(supabase.from(table).select('id').eq('store_id', storeId))).length;
}

/** What a store holds after credit sales: its transactions and credit sales, and a customer's usage. */
async function held(storeId: string, customerId: string) {
  return {
    transactions: await countRows('transactions', storeId),
    creditSales: await countRows('credit_sales', storeId),
    ...(await usage(storeId, customerId)),
  };
}

/** Runs `work` while the backend commits the first `count` credit sales and their answers are lost. */
async function losingSaleAnswers<T>(count: number, work: () => Promise<T>): Promise<T> {
  const realFetch = globalThis.fetch;
  let lost = 0;
  // Code that looks up the global fetch at call time goes through this function. All requests
  // still reach the backend unchanged; just the answers to some sales are withheld.
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Fetch accepts a string, a URL or a Request, and each keeps its address in a different place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const res = await realFetch(input, init);
    // The postfix increment compares the old value. With a count of 1, the first sale call sees 0
    // and throws, the second sees 1 and is answered. The endpoint test comes first, so profile or
    // product requests do not use up the count.
    if (url.includes('/rpc/create_credit_sale') && lost++ < count)
      throw new TypeError('Network request failed');
    return res;
  }) as typeof fetch;
  try {
    // Awaited here so that the finally block runs after the work is done and not while its sales
    // are still under way.
    return await work();
  } finally {
    globalThis.fetch = realFetch;
  }
}

let quiet: jest.SpyInstance;
// Silences console.log for all tests in this file; warnings and errors still come through and are
// checked by the tests that expect them.
beforeAll(() => {
  quiet = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(async () => {
  quiet.mockRestore();
  // The local scope ends just this client's session, so nothing stays signed in when the file is
  // done.
  await supabase.auth.signOut({ scope: 'local' });
});

describe('terms and profiles', () => {
  it('lists active terms by duration and keeps the ids the service sets', async () => {
    const a = await signInNewShop('terms-a');
    const aCustomer = await addCustomer(a.storeId, 'Asha');
    // Signing in the second shop replaces the first session: from here on the shared client acts
    // for shop b, and shop a's customer is a stranger to it.
    const b = await signInNewShop('terms-b');
    const bCustomer = await addCustomer(b.storeId, 'Baraka');

    // The body names shop a's store, the first argument shop b's. The argument has to win,
    // otherwise a caller's object could decide which store a row goes to.
    const term = await creditService.createCreditTerms(b.storeId, {
      store_id: a.storeId,
      name: 'Flexible 45 Days',
      duration_days: 45,
      payment_frequency: 'weekly',
      interest_rate: 6,
      is_custom: true,
    });
    expect(term.store_id).toBe(b.storeId);

    const terms = await creditService.getCreditTerms(b.storeId);
    // The 45-day term was added last but is listed between 30 and 60, so the order comes from the
    // duration and not from the time of creation. The other five exist in a new shop without being
    // added.
    expect(terms.map((t) => [t.name, t.duration_days])).toEqual([
      ['7 Days', 7],
      ['14 Days', 14],
      ['30 Days', 30],
      ['Flexible 45 Days', 45],
      ['60 Days', 60],
      ['90 Days', 90],
    ]);

    // The customer already has a profile with a limit of 50000, so this call changes that one.
    // Both ids in the body are overruled by the arguments.
    const profile = await creditService.upsertCustomerCreditProfile(b.storeId, bCustomer, {
      store_id: a.storeId,
      customer_id: aCustomer,
      credit_limit: 75000,
    });
    expect(profile).toMatchObject({
      store_id: b.storeId,
      customer_id: bCustomer,
      credit_limit: 75000,
      current_credit_used: 0,
    });
    expect(profile.customer).toEqual({ name: 'Baraka', phone: '0712345678', email: null });

    // Confirms that the call above made no profile for the other shop's customer under this store.
    expect(await creditService.getCustomerCreditProfile(b.storeId, aCustomer)).toBeNull();
    // A missing profile is an ordinary refusal and not an error. In this case the recommended
    // limit is simply the amount asked for.
    expect(await creditService.assessCreditEligibility(b.storeId, aCustomer, 100)).toEqual({
      eligible: false,
      available_credit: 0,
      reason: 'No credit profile found',
      recommended_limit: 100,
    });
  });
});

describe('more rows than one read returns', () => {
  it('reads every term and credit sale of a store past the backend row cap, in order', async () => {
    const shop = await signInNewShop('paging');
    const customerId = await addCustomer(shop.storeId, 'Wengi');
    const many = 1005;
    await insertAll(
      'credit_terms',
      Array.from({ length: many }, (_, i) => ({
        store_id: shop.storeId,
        name: `Term ${i}`,
        duration_days: 100 + (i % 50),
        payment_frequency: 'monthly',
        interest_rate: 0,
        is_custom: true,
      })),
    );
    await insertAll(
      'credit_sales',
      // The backend fills the balance, principal and due date of a dialog-shaped sale.
      Array.from({ length: many }, (_, i) => ({
        store_id: shop.storeId,
        customer_id: customerId,
        total_amount: i + 1,
        payment_days: 30,
        status: 'active',
      })) as unknown as TablesInsert<'credit_sales'>[],
    );

    const terms = await creditService.getCreditTerms(shop.storeId);
    // The 1005 inserted terms plus the five built-in ones make 1010.
    expect(terms).toHaveLength(many + 5);
    // The length alone could hide one row read twice and another skipped; unique ids rule that
    // out.
    expect(new Set(terms.map((t) => t.id)).size).toBe(many + 5);
    const days = terms.map((t) => t.duration_days);
    // Sorts a copy, because sort works in place and would otherwise reorder the very array being
    // checked.
    expect(days).toEqual([...days].sort((x, y) => x - y));

    const sales = await creditService.getCreditSales(shop.storeId);
    expect(sales).toHaveLength(many);
    expect(new Set(sales.map((x) => x.id)).size).toBe(many);
    // An explicit limit still cuts the list short, although reading without one goes on past the
    // cap.
    expect(await creditService.getCreditSales(shop.storeId, { limit: 3 })).toHaveLength(3);
  });
});

describe('credit sales', () => {
  it('records a whole credit sale in one call, with its instalment, usage and reminders', async () => {
    const { storeId, userId, customerId, productId, term } = await shopWithMonthTerm(
      'sale',
      'Mama Neema',
    );
    const rec = recorder();
    // 01:30 on 10 March in Dar es Salaam, still 9 March in UTC.
    const service = newCreditService({
      reminders: rec.reminders,
      // 22:30 UTC is already the next day in the shop's zone. Thirty days from 10 March end on 9
      // April, the due date expected of the sale, its instalment and its reminder.
      now: () => new Date('2026-03-09T22:30:00Z'),
      clock: dar,
    });

    const sale = await service.createCreditSale(storeId, {
      customer_id: customerId,
      customer_name: 'Mama Neema',
      credit_terms_id: term.id,
      items: [line(productId, 4, 2500)],
      total_amount: 10000,
      notes: 'Credit sale - Month at 12%',
    });

    // The sum 10000 + 98.630136986301 is kept in full in the total, the balance and the next
    // payment; rounding is limited to interest_amount. As the term has one instalment, the next
    // payment equals the whole balance.
    expect(sale).toMatchObject({
      store_id: storeId,
      customer_id: customerId,
      credit_terms_id: term.id,
      principal_amount: 10000,
      interest_amount: 98.63,
      total_amount: 10098.630136986301,
      balance_remaining: 10098.630136986301,
      amount_paid: 0,
      due_date: '2026-04-09',
      status: 'active',
      notes: 'Credit sale - Month at 12%',
      next_payment_date: '2026-04-09',
      next_payment_amount: 10098.630136986301,
      customer: { name: 'Mama Neema', phone: '0712345678' },
    });
    expect(sale.credit_terms).toMatchObject({ id: term.id, name: 'Month at 12%' });

    const [tx] = await one<Record<string, unknown>[]>(
      supabase
        .from('transactions')
        .select(
          'total_amount,payment_type,customer_id,customer_name,user_id,notes,transaction_items(product_id,quantity,unit_price,total_price)',
        )
        .eq('store_id', storeId),
    );
    // One transaction with its line nested in it: 4 × 2500 = 10000, the price of the goods. The
    // interest belongs to the debt and must not raise the recorded sale.
    expect(tx).toEqual({
      total_amount: 10000,
      payment_type: 'credit',
      customer_id: customerId,
      customer_name: 'Mama Neema',
      user_id: userId,
      notes: 'Credit sale - Month at 12%',
      transaction_items: [
        { product_id: productId, quantity: 4, unit_price: 2500, total_price: 10000 },
      ],
    });
    expect(await usage(storeId, customerId)).toEqual({
      used: 10098.630136986301,
      given: 10098.630136986301,
    });

    expect(rec.calls).toEqual([
      {
        creditSaleId: sale.id,
        customerId,
        customerName: 'Mama Neema',
        schedule: [
          {
            amount: 10098.630136986301,
            dueDate: new Date('2026-04-09T00:00:00.000Z'),
            description: 'Full payment due',
          },
        ],
      },
    ]);
    const instalments = await one<{ amount: number; due_date: string; status: string }[]>(
      supabase
        .from('credit_sale_payments')
        .select('amount,due_date,status')
        .eq('credit_sale_id', sale.id),
    );
    expect(instalments).toEqual([
      { amount: 10098.630136986301, due_date: '2026-04-09', status: 'pending' },
    ]);

    // The limit of 0 acts as no limit, so the customer filter alone decides what is listed.
    const listed = await service.getCreditSales(storeId, { customer_id: customerId, limit: 0 });
    expect(listed.map((s) => [s.id, s.credit_terms])).toEqual([
      [sale.id, { name: 'Month at 12%', payment_frequency: 'monthly' }],
    ]);
  });

  it('a retry after a lost answer records one debt; the next sale of the same cart is a new one', async () => {
    const { storeId, customerId, productId, term } = await shopWithMonthTerm('retry', 'Baraka');
    expectConsoleError('Error creating credit sale:');
    // The same service instance has to make the first call and the retries, since it is what links
    // them into one attempt.
    const service = newCreditService({ reminders: recorder().reminders });
    const request = {
      customer_id: customerId,
      customer_name: 'Baraka',
      credit_terms_id: term.id,
      items: [line(productId, 2, 2500)],
      total_amount: 5000,
      notes: null,
    };
    await losingSaleAnswers(2, async () => {
      await expect(service.createCreditSale(storeId, request)).rejects.toThrow();
      await expect(service.createCreditSale(storeId, request)).rejects.toThrow();
      // The third call is still inside the wrapper, but both losses are used up, so it returns the
      // sale that the first call created.
      const sale = await service.createCreditSale(storeId, request);
      expect(sale.total_amount).toBeCloseTo(5049.32, 2);
    });
    const once = await held(storeId, customerId);
    // Three calls reached the backend and left one transaction and one debt. The usage check next
    // to it shows the interest-bearing total was also added once.
    expect(once).toMatchObject({ transactions: 1, creditSales: 1 });
    expect(once.used).toBeCloseTo(5049.32, 2);

    // Once an attempt has been answered, an equal cart is a second purchase. Treating it as
    // another retry would lose a real sale.
    await service.createCreditSale(storeId, request);
    expect(await held(storeId, customerId)).toMatchObject({ transactions: 2, creditSales: 2 });
  });

  it("lowers the phone's stock of a sale once: not for a lost answer or a refusal, and the push carries it", async () => {
    const { userId, storeId, customerId, term } = await shopWithMonthTerm('stock', 'Zawadi');
    expectConsoleError('Error creating credit sale:');
    // The session must be open before the product is added, so that the offline store has a user
    // to keep it for.
    await offlineStorage.beginSession(userId, { freshSignIn: true });
    const service = newCreditService({ reminders: recorder().reminders, locale: () => 'en-US' });
    await offlineStorage.addProduct({
      name: 'Sukari 1kg',
      category: 'Food',
      buy_price: 2000,
      sell_price: 2500,
      quantity: 47,
      lowStockThreshold: 5,
      description: '',
    });
    await offlineStorage.syncAll();
    // Reads the list anew each time and takes its first product, so the test depends on the
    // product added above staying first.
    const stockOf = async () => (await offlineStorage.getProducts())[0];
    // Read after the sync, so that sales name the product by its backend id.
    const { id: productId } = await stockOf();
    const request = (quantity: number) => ({
      customer_id: customerId,
      customer_name: 'Zawadi',
      credit_terms_id: term.id,
      items: [line(productId, quantity, 2500)],
      total_amount: quantity * 2500,
      notes: null,
    });

    await losingSaleAnswers(1, async () => {
      await expect(service.createCreditSale(storeId, request(5))).rejects.toThrow();
      // An unanswered call leaves the phone's stock alone. Lowering it here and again on the retry
      // would take 10 for a sale of 5.
      expect((await stockOf()).quantity).toBe(47);
      await service.createCreditSale(storeId, request(5));
    });
    // Lowered by the answered retry alone, and marked as not synced so that the next sync sends
    // the new quantity.
    expect(await stockOf()).toMatchObject({ quantity: 42, synced: false });

    // Over the customer's limit: refused, nothing lowered.
    await expect(service.createCreditSale(storeId, request(40))).rejects.toThrow();
    // The 42 on hand would cover 40 pieces, so the refusal is not about stock: 40 × 2500 = 100,000
    // is twice the limit.
    expect((await stockOf()).quantity).toBe(42);

    await offlineStorage.syncAll();
    expect(await stockOf()).toMatchObject({ quantity: 42, synced: true });
    const [stock] = await one<{ quantity: number }[]>(
      supabase.from('inventory').select('quantity').eq('product_id', productId),
    );
    // The phone and the backend agree on 42. A result of 37 would mean that the sale and the push
    // had each taken the 5.
    expect(stock.quantity).toBe(42);
  });

  it('a retry hours after a lost answer schedules the reminders of the first call once', async () => {
    const { storeId } = await signInNewShop('retry-reminders');
    expectConsoleError('Error creating credit sale:');
    const customerId = await addCustomer(storeId, 'Neema');
    const productId = await addProduct(storeId);
    const [term7] = (await creditService.getCreditTerms(storeId)).filter(
      (t) => t.name === '7 Days',
    );
    const rec = recorder();
    const firstCall = Date.parse('2027-01-01T09:00:00Z');
    let clock = firstCall;
    const service = newCreditService({
      reminders: rec.reminders,
      // Reads the variable on each call, so moving it later also moves the time this service sees.
      now: () => new Date(clock),
      clock: dar,
    });
    const request = {
      customer_id: customerId,
      customer_name: 'Neema',
      credit_terms_id: term7.id,
      items: [line(productId, 1, 2500)],
      total_amount: 2500,
      notes: null,
    };
    const sale = await losingSaleAnswers(1, async () => {
      await expect(service.createCreditSale(storeId, request)).rejects.toThrow();
      // Adds three hours, given in milliseconds, after the first answer was lost and before the
      // retry.
      clock += 3 * 3_600_000;
      return service.createCreditSale(storeId, request);
    });
    // The same due dates as the first call's, so the phone's reminder keys match.
    expect(rec.calls).toHaveLength(1);
    // The expected schedule is built from the first call's time, 09:00 UTC, and not from the
    // retry's 12:00. Nothing was scheduled by the lost call itself, as it threw, so one entry is
    // the right number.
    expect(rec.calls[0].schedule).toEqual(
      generatePaymentSchedule(sale, term7, new Date(firstCall), dar),
    );
  });

  it('refuses over the limit on the total with interest, writing nothing', async () => {
    const { storeId, customerId, productId, term } = await shopWithMonthTerm('limit', 'Juma');
    const service = newCreditService({ reminders: recorder().reminders, locale: () => 'en-US' });
    const request = (total: number) => ({
      customer_id: customerId,
      customer_name: 'Juma',
      credit_terms_id: term.id,
      items: [line(productId, 1, total)],
      total_amount: total,
      notes: null,
    });

    // The cart total fits, the total with interest does not.
    expect((await service.assessCreditEligibility(storeId, customerId, 49900)).eligible).toBe(true);
    // The amount in the message is the debt and not the cart: 49,900 + 492.164 = 50,392.164. The
    // eligibility call above was given the cart total and so allowed it.
    await expect(service.createCreditSale(storeId, request(49900))).rejects.toThrow(
      'Requested amount (50,392.164) exceeds available credit (50,000)',
    );
    // 60000 fails even before interest, but the message still names the total with interest,
    // 60,591.781.
    await expect(service.createCreditSale(storeId, request(60000))).rejects.toThrow(
      'Requested amount (60,591.781) exceeds available credit (50,000)',
    );
    expect(await held(storeId, customerId)).toEqual({
      transactions: 0,
      creditSales: 0,
      used: 0,
      given: 0,
    });
  });

  it('lets only one of two sales at once through at the limit', async () => {
    const { storeId } = await signInNewShop('race');
    expectConsoleError('Error creating credit sale:');
    const customerId = await addCustomer(storeId, 'Rehema');
    const productId = await addProduct(storeId);
    const [term30] = (await creditService.getCreditTerms(storeId)).filter(
      (t) => t.name === '30 Days',
    );
    // Two phones: each sale its own attempt (one phone's twin calls would share a key).
    const phone = () =>
      newCreditService({ reminders: recorder().reminders, locale: () => 'en-US' });
    const sell = () =>
      phone().createCreditSale(storeId, {
        customer_id: customerId,
        customer_name: 'Rehema',
        credit_terms_id: term30.id,
        items: [line(productId, 12, 2500)],
        total_amount: 30000,
        notes: 'Credit sale - 30 Days',
      });

    // The calls overlap, so both may pass a check made on the phone while usage is still 0. The
    // limit has to hold at the moment the sale is recorded.
    const results = await Promise.allSettled([sell(), sell()]);
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // 50,000 - 30,000 = 20,000: the refused sale already sees the credit taken by the other one.
    expect(refused.map((r) => (r.reason as Error).message)).toEqual([
      'Requested amount (30,000) exceeds available credit (20,000)',
    ]);
    expect(await held(storeId, customerId)).toEqual({
      transactions: 1,
      creditSales: 1,
      used: 30000,
      given: 30000,
    });
  });

  it('pushes local products first, and refuses while a line is still local', async () => {
    const { userId, storeId } = await signInNewShop('local');
    await offlineStorage.beginSession(userId, { freshSignIn: true });
    const customerId = await addCustomer(storeId, 'Halima');
    const [term7] = (await creditService.getCreditTerms(storeId)).filter(
      (t) => t.name === '7 Days',
    );
    const rec = recorder();
    const service = newCreditService({ reminders: rec.reminders });
    const request = (productId: string) => ({
      customer_id: customerId,
      customer_name: 'Halima',
      credit_terms_id: term7.id,
      items: [line(productId, 2, 1500)],
      total_amount: 3000,
      notes: null,
    });
    expectConsoleError(
      'Error pushing products before a credit sale: Error: Cannot sync while offline',
      'Credit sale names products not yet stored in the backend:',
    );
    try {
      // Being offline makes the push fail, which leaves the line with an id the backend does not
      // know. The sale is then refused as a whole and does not go through without its item.
      setDeviceOnline(false);
      const local = await offlineStorage.addProduct({
        name: 'Mchele 1kg',
        category: 'Food',
        buy_price: 1000,
        sell_price: 1500,
        quantity: 10,
        lowStockThreshold: 2,
        description: '',
      });
      await expect(service.createCreditSale(storeId, request(local.id))).rejects.toThrow(
        'Failed to create transaction items',
      );
      // These reads go straight to the backend and work despite the offline flag; they show that
      // the refusal wrote nothing.
      expect(await held(storeId, customerId)).toEqual({
        transactions: 0,
        creditSales: 0,
        used: 0,
        given: 0,
      });
      expect((await offlineStorage.getProducts())[0].quantity).toBe(10);

      setDeviceOnline(true);
      // The same phone-made id is passed again. It still works, because the service pushes the
      // product first and translates the id.
      const sale = await service.createCreditSale(storeId, request(local.id));
      // After the push the product has a new id and keeps the old one in clientRef, which is why
      // it is looked up this way.
      const pushed = (await offlineStorage.getProducts()).find((p) => p.clientRef === local.id);
      expect(pushed).toMatchObject({ quantity: 8 });
      const items = await one<{ product_id: string | null }[]>(
        supabase
          .from('transaction_items')
          .select('product_id')
          .eq('transaction_id', sale.transaction_id!),
      );
      // The stored line must point to the pushed product; a null or phone-made id would cut the
      // sale off from its stock.
      expect(items).toEqual([{ product_id: pushed!.id }]);
      // 7 days, daily: seven instalments of the whole total, the last taking the rest.
      expect(rec.calls[0].schedule.map((e) => e.description)).toEqual([
        'Payment 1 of 7',
        'Payment 2 of 7',
        'Payment 3 of 7',
        'Payment 4 of 7',
        'Payment 5 of 7',
        'Payment 6 of 7',
        'Payment 7 of 7',
      ]);
    } finally {
      setDeviceOnline(true);
    }
  });

  it('still returns the sale when its reminders cannot be scheduled', async () => {
    const { storeId } = await signInNewShop('remind');
    const customerId = await addCustomer(storeId, 'Zawadi');
    const productId = await addProduct(storeId);
    const [term14] = (await creditService.getCreditTerms(storeId)).filter(
      (t) => t.name === '14 Days',
    );
    const service = newCreditService({
      reminders: {
        // Stands for a phone that cannot schedule notifications. The debt is already recorded at
        // this point, so the error must not reach the caller.
        scheduleRemindersForCreditSale: async () => {
          throw new Error('no notifications');
        },
      },
    });
    const warnings = captureConsole('warn');
    try {
      const sale = await service.createCreditSale(storeId, {
        customer_id: customerId,
        customer_name: 'Zawadi',
        credit_terms_id: term14.id,
        items: [line(productId, 1, 2500)],
        total_amount: 2500,
        notes: null,
      });
      expect(sale.total_amount).toBe(2500);
      expect(warnings.lines()).toContain(
        '⚠️ Failed to schedule payment reminders: no notifications',
      );
      // The customer's usage rose by the full 2500 although no reminder was set. The 14-day term
      // adds no interest.
      expect(await usage(storeId, customerId)).toEqual({ used: 2500, given: 2500 });
    } finally {
      warnings.restore();
    }
  });
});

describe('payments', () => {
  it('records payments, refuses an overpayment and completes the sale at 0', async () => {
    const { storeId, userId, customerId, productId, term } = await shopWithMonthTerm(
      'pay',
      'Salma',
    );
    const service = newCreditService({ reminders: recorder().reminders });
    const sale = await service.createCreditSale(storeId, {
      customer_id: customerId,
      customer_name: 'Salma',
      credit_terms_id: term.id,
      items: [line(productId, 4, 2500)],
      total_amount: 10000,
      notes: null,
    });
    // Fetches the stored row on each call. The sale object in hand was returned at creation and
    // does not change with payments.
    const reread = async () =>
      one<Record<string, unknown>>(
        supabase
          .from('credit_sales')
          .select('balance_remaining,amount_paid,status,next_payment_amount')
          .eq('id', sale.id)
          .single(),
      );

    const first = await service.recordPayment(storeId, sale.id, {
      amount: 10050,
      payment_method: 'mpesa',
      payment_reference: 'QX12',
      notes: 'part',
    });
    // The payment covers principal first: 10000 of the 10050 goes there, and the remaining 50 goes
    // to interest.
    expect(first).toMatchObject({
      store_id: storeId,
      credit_sale_id: sale.id,
      customer_id: customerId,
      amount: 10050,
      payment_method: 'mpesa',
      payment_reference: 'QX12',
      allocated_to_principal: 10000,
      allocated_to_interest: 50,
      allocated_to_fees: 0,
      notes: 'part',
      received_by: userId,
    });
    // The backend keeps exact decimals.
    const rest = 48.630136986301;
    // 10098.630136986301 - 10050 leaves 48.630136986301. It is written as a literal because
    // subtracting in floating point could differ in the last digits.
    expect(await reread()).toEqual({
      balance_remaining: rest,
      amount_paid: 10050,
      status: 'active',
      next_payment_amount: rest,
    });
    expect((await usage(storeId, customerId)).used).toBeCloseTo(rest, 9);

    // 49 is just over the 48.63 still owed. It is refused outright and not cut down to the
    // balance, and the count below shows that no payment row was added.
    await expect(
      service.recordPayment(storeId, sale.id, { amount: 49, payment_method: 'cash' }),
    ).rejects.toThrow('Payment amount exceeds balance remaining');
    expect(
      (
        await one<unknown[]>(
          supabase.from('credit_payments').select('id').eq('credit_sale_id', sale.id),
        )
      ).length,
    ).toBe(1);

    const last = await service.recordPayment(storeId, sale.id, {
      amount: rest,
      payment_method: 'cash',
    });
    // Principal was paid in full by the first payment: the split never goes below 0.
    expect([last.allocated_to_principal, last.allocated_to_interest]).toEqual([0, rest]);
    // At a balance of exactly 0 the sale becomes completed and has no next payment. A tiny
    // remainder would have kept it active, which is why exact decimals matter here.
    expect(await reread()).toEqual({
      balance_remaining: 0,
      amount_paid: 10098.630136986301,
      status: 'completed',
      next_payment_amount: null,
    });
    expect((await usage(storeId, customerId)).used).toBe(0);

    const overview = await service.getCreditOverview(storeId);
    expect(overview).toMatchObject({
      total_outstanding: 0,
      active_loans_count: 0,
      overdue_loans_count: 0,
    });
    // 10050 and 48.63 together are the whole debt with interest. The refused 49 is not counted.
    expect(overview.total_collected_today).toBeCloseTo(10098.630136986301, 9);
    expect(await service.calculateCreditScore(storeId, customerId)).toBe(100); // 50 + 4 + 30 + 20, clamped
  });
});

describe('the signed-in user', () => {
  it('is required to sell or take a payment, and a lookup that fails fails the write', async () => {
    const { storeId, customerId, productId, term } = await shopWithMonthTerm('who', 'Rehema');
    const service = newCreditService({ reminders: recorder().reminders });
    const request = {
      customer_id: customerId,
      customer_name: 'Rehema',
      credit_terms_id: term.id,
      items: [line(productId, 1, 2500)],
      total_amount: 2500,
    };
    const sale = await service.createCreditSale(storeId, request);
    // Taken after one good sale, so later checks can show that the failing calls changed nothing.
    const before = await held(storeId, customerId);
    const payment = { amount: 100, payment_method: 'cash' };

    // From here the user lookup fails with status 500. That is a different case from being signed
    // out: the service cannot tell who is selling, and it must pass the lookup's error on.
    net.hook = failingAt('/auth/v1/user');
    const lookup = { name: 'AuthRetryableFetchError', status: 500 };
    await expect(service.createCreditSale(storeId, request)).rejects.toMatchObject(lookup);
    await expect(service.recordPayment(storeId, sale.id, payment)).rejects.toMatchObject(lookup);
    await expect(service.recordCashPayment(storeId, sale, 100, null)).rejects.toMatchObject(lookup);
    // Cleared before the comparisons, so that they and the sign-out run against normal answers.
    net.hook = null;
    expect(await held(storeId, customerId)).toEqual(before);
    expect(
      await one<unknown[]>(supabase.from('credit_payments').select('id').eq('store_id', storeId)),
    ).toEqual([]);

    await supabase.auth.signOut({ scope: 'local' });
    await expect(service.createCreditSale(storeId, request)).rejects.toThrow(
      'User not authenticated',
    );
    await expect(service.recordPayment(storeId, sale.id, payment)).rejects.toThrow(
      'User not authenticated',
    );
    // When signed out, a cash payment reports false where the other two calls throw. A failed
    // lookup, as above, makes it reject, so callers have to handle both.
    expect(await service.recordCashPayment(storeId, sale, 100, null)).toBe(false);
  });
});

describe('another store', () => {
  it("can neither sell on, pay into nor read another store's credit", async () => {
    const a = await signInNewShop('own-a');
    const aCustomer = await addCustomer(a.storeId, 'Amina');
    const aProduct = await addProduct(a.storeId);
    const [aTerm] = (await creditService.getCreditTerms(a.storeId)).filter(
      (t) => t.name === '30 Days',
    );
    const service = newCreditService({ reminders: recorder().reminders });
    const sale = await service.createCreditSale(a.storeId, {
      customer_id: aCustomer,
      customer_name: 'Amina',
      credit_terms_id: aTerm.id,
      items: [line(aProduct, 1, 2500)],
      total_amount: 2500,
      notes: null,
    });

    // The shared client now acts for shop b, while sale, aTerm and the other values from shop a
    // are still at hand. The service is the one created earlier and follows the new session.
    const b = await signInNewShop('own-b');
    const [bTerm] = (await creditService.getCreditTerms(b.storeId)).filter(
      (t) => t.name === '30 Days',
    );
    const request = (termId: string) => ({
      customer_id: aCustomer,
      customer_name: 'Amina',
      credit_terms_id: termId,
      items: [line(aProduct, 1, 2500)],
      total_amount: 2500,
      notes: null,
    });
    // Naming shop a's store together with its own valid term does not help: the term cannot be
    // read by this user, so the sale stops at the terms check.
    await expect(service.createCreditSale(a.storeId, request(aTerm.id))).rejects.toThrow(
      'Invalid credit terms',
    );
    // Another store's term is not found under one's own store either.
    await expect(service.createCreditSale(b.storeId, request(aTerm.id))).rejects.toThrow(
      'Invalid credit terms',
    );
    // One's own term, another store's customer: no profile is visible.
    await expect(service.createCreditSale(b.storeId, request(bTerm.id))).rejects.toThrow(
      'No credit profile found',
    );
    // The sale is missed both under the user's own store and under the store it belongs to, so a
    // known sale id gives no way to pay into it.
    await expect(
      service.recordPayment(b.storeId, sale.id, { amount: 100, payment_method: 'cash' }),
    ).rejects.toThrow('Credit sale not found');
    await expect(
      service.recordPayment(a.storeId, sale.id, { amount: 100, payment_method: 'cash' }),
    ).rejects.toThrow('Credit sale not found');
    // Reading another store's sales gives an empty list and not an error.
    expect(await service.getCreditSales(a.storeId)).toEqual([]);
    expect(await countRows('transactions', b.storeId)).toBe(0);

    // Shop a's rows are visible only to its owner, so that user signs in again to check them. The
    // untouched balance of 2500 and the single transaction show that shop b's calls left no trace.
    await signInAgain(a.email);
    expect(
      (await service.getCreditSales(a.storeId)).map((s) => [s.id, s.balance_remaining]),
    ).toEqual([[sale.id, 2500]]);
    expect(await countRows('transactions', a.storeId)).toBe(1);
  });

  it('is one shared instance', () => {
    // Both ways of importing give the same object. Two instances would each keep their own
    // attempts, and a retry through the other import could then be recorded as a new sale.
    expect(defaultExport).toBe(creditService);
    expect(creditService).toBeInstanceOf(CreditService);
  });
});
