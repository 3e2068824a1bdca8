// Credit sales whose answer is lost, retried with the real client against the backend
// stand-in: one debt, the stock lowered once, the reminders of the first call.

import { supabase } from '@/lib/supabase';
import { generatePaymentSchedule } from '@/services/credit/creditRules';
import { creditService } from '@/services/creditService';
import { offlineStorage } from '@/services/offlineStorage';

import { expectConsoleError } from '../helpers/consoleErrors';
import { newCreditService } from '../helpers/credit';
import { one, quietSuiteSignedOutAfter, signInNewShop } from '../helpers/shop';
import {
  addCustomer,
  addProduct,
  dar,
  held,
  line,
  recorder,
  shopWithMonthTerm,
} from './creditFixtures';

/** Runs `work` while the backend commits the first `count` credit sales and their answers are lost. */
async function losingSaleAnswers<T>(count: number, work: () => Promise<T>): Promise<T> {
  // Fetch is read when the helper is called, so a wrapper already in place stays underneath and is
  // put back afterwards. The swap is global: overlapping runs could restore each other's wrapper
  // in the wrong order.
  const realFetch = globalThis.fetch;
  let lost = 0;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // The real call is awaited before anything is thrown, so the backend has already handled the
    // sale. Throwing first would imitate a request that never arrived, and a retry could then not
    // create a second debt.
    const res = await realFetch(input, init);
    // The counter moves only for the sale endpoint, because && stops at other URLs. With a count
    // of 2 the sale calls see 0, 1 and 2: two throw, the third gets its answer.
    if (url.includes('/rpc/create_credit_sale') && lost++ < count)
      throw new TypeError('Network request failed');
    return res;
  }) as typeof fetch;
  try {
    // The await keeps the wrapper in place until the work has settled. Returning the bare promise
    // would run the finally block at once, before the sales were answered.
    return await work();
  } finally {
    globalThis.fetch = realFetch;
  }
}

quietSuiteSignedOutAfter();

describe('credit sales', () => {
  it('a retry after a lost answer records one debt; the next sale of the same cart is a new one', async () => {
    const { storeId, customerId, productId, term } = await shopWithMonthTerm('retry', 'Baraka');
    expectConsoleError('Error creating credit sale:');
    // One service makes all four calls, because a retry is matched to its first attempt within a
    // service; separate services would count as separate sales.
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
      const sale = await service.createCreditSale(storeId, request);
      // 12% a year over 30 days on 5000 is 5000 × 0.12 × 30 / 365 = 49.32, so the debt is 5049.32.
      expect(sale.total_amount).toBeCloseTo(5049.32, 2);
    });
    const once = await held(storeId, customerId);
    expect(once).toMatchObject({ transactions: 1, creditSales: 1 });
    expect(once.used).toBeCloseTo(5049.32, 2);

    // The third call got its answer, which ended that attempt. The same request object now counts
    // as a new purchase, so both counts go from 1 to 2.
    await service.createCreditSale(storeId, request);
    expect(await held(storeId, customerId)).toMatchObject({ transactions: 2, creditSales: 2 });
  });

  it("lowers the phone's stock of a sale once: not for a lost answer or a refusal, and the push carries it", async () => {
    const { userId, storeId, customerId, term } = await shopWithMonthTerm('stock', 'Zawadi');
    expectConsoleError('Error creating credit sale:');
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
    const stockOf = async () => (await offlineStorage.getProducts())[0];
    // The id is read after the sync, because pushing a product can replace the id it had on the
    // phone.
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
      // The backend has the sale by now, but the phone has no answer and so must not lower its own
      // stock yet.
      expect((await stockOf()).quantity).toBe(47);
      await service.createCreditSale(storeId, request(5));
    });
    // Two calls of 5 took 5 once: 47 - 5 = 42, not 37. The change waits for a push, hence synced
    // is false.
    expect(await stockOf()).toMatchObject({ quantity: 42, synced: false });

    // Over the customer's limit: refused, nothing lowered.
    await expect(service.createCreditSale(storeId, request(40))).rejects.toThrow();
    // 40 pieces would still fit the 42 in stock, but they cost 100,000, so it is the credit limit
    // that refuses them.
    expect((await stockOf()).quantity).toBe(42);

    await offlineStorage.syncAll();
    expect(await stockOf()).toMatchObject({ quantity: 42, synced: true });
    const [stock] = await one<{ quantity: number }[]>(
      supabase.from('inventory').select('quantity').eq('product_id', productId),
    );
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
      // Moves the service's time from 09:00 to 12:00 UTC between the lost answer and the retry.
      clock += 3 * 3_600_000;
      return service.createCreditSale(storeId, request);
    });
    // The same due dates as the first call's, so the phone's reminder keys match.
    expect(rec.calls).toHaveLength(1);
    // The lost call threw before scheduling, so the single entry comes from the retry, yet its
    // dates are counted from the first call's time.
    expect(rec.calls[0].schedule).toEqual(
      generatePaymentSchedule(sale, term7, new Date(firstCall), dar),
    );
  });
});
