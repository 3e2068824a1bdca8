// Credit sales with the real client against the backend stand-in: what one sale writes,
// the customer's limit, products still on the phone, and reminders that fail.

import { supabase } from '@/lib/supabase';
import { creditService } from '@/services/creditService';
import { offlineStorage } from '@/services/offlineStorage';

import { expectConsoleError } from '../helpers/consoleErrors';
import { newCreditService } from '../helpers/credit';
import { setDeviceOnline } from '../helpers/network';
import { one, quietSuiteSignedOutAfter, signInNewShop } from '../helpers/shop';
import { captureConsole } from '../identity/helpers';
import {
  addCustomer,
  addProduct,
  dar,
  held,
  line,
  recorder,
  shopWithMonthTerm,
  usage,
} from './creditFixtures';

quietSuiteSignedOutAfter();

describe('credit sales', () => {
  it('records a whole credit sale in one call, with its instalment, usage and reminders', async () => {
    const { storeId, userId, customerId, productId, term } = await shopWithMonthTerm(
      'sale',
      'Mama Neema',
    );
    // The recorder replaces the phone's scheduler, so the test can compare the exact arguments of
    // each scheduling call.
    const rec = recorder();
    // 01:30 on 10 March in Dar es Salaam, still 9 March in UTC.
    const service = newCreditService({
      reminders: rec.reminders,
      // The due date counts from the local day: 10 March plus 30 days is 9 April. Counting from
      // the UTC day, 9 March, would give 8 April and fail the checks below.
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

    // Interest is 10000 × 0.12 × 30 / 365 = 98.630136986301. The interest field holds it rounded
    // to 98.63, while the total and the balance keep the unrounded sum, so adding the stored
    // principal and interest does not give the exact total.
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
    // The transaction records the cart at 10000, without interest; only the credit sale and the
    // customer's usage carry 10098.63. Sales figures and debts therefore differ by the interest.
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

    // Comparing the whole array also proves that the scheduler ran once. The term is as long as
    // its monthly step, so the schedule is one entry for the full total.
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
    // The stored instalment has to agree with the reminder above in amount and day, and it starts
    // as pending.
    expect(instalments).toEqual([
      { amount: 10098.630136986301, due_date: '2026-04-09', status: 'pending' },
    ]);

    // A limit of 0 does not mean no rows here: the sale is still listed. Listed sales carry just
    // the name and frequency of their terms.
    const listed = await service.getCreditSales(storeId, { customer_id: customerId, limit: 0 });
    expect(listed.map((s) => [s.id, s.credit_terms])).toEqual([
      [sale.id, { name: 'Month at 12%', payment_frequency: 'monthly' }],
    ]);
  });

  it('refuses over the limit on the total with interest, writing nothing', async () => {
    const { storeId, customerId, productId, term } = await shopWithMonthTerm('limit', 'Juma');
    // The locale is fixed because the refusal text contains formatted amounts; another locale
    // could write 50,000 with a different separator.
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
    // 49900 × 0.12 × 30 / 365 = 492.164, which lifts the debt to 50,392.164, over the limit of
    // 50,000. The check just above passes the bare 49,900, so the sale has to check again with
    // interest added.
    await expect(service.createCreditSale(storeId, request(49900))).rejects.toThrow(
      'Requested amount (50,392.164) exceeds available credit (50,000)',
    );
    await expect(service.createCreditSale(storeId, request(60000))).rejects.toThrow(
      'Requested amount (60,591.781) exceeds available credit (50,000)',
    );
    // A refusal leaves no partial records: no transaction without its debt, and no usage without a
    // sale.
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

    // Both sales start before either is awaited. allSettled waits for the two outcomes, where
    // Promise.all would reject on the refused one and hide the other.
    const results = await Promise.allSettled([sell(), sell()]);
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    // Either sale may win, so the test counts outcomes and does not look at their position.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // Each sale alone fits 50,000, together they need 60,000. The 20,000 in the message is what
    // the winner's 30,000 left, so the loser was judged against the updated usage.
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
    // The offline store gets its session before a product is added to it.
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
      // Offline is set before the product is added, so the product keeps its phone-made id and
      // cannot be pushed yet. The flag does not stop the direct backend reads below.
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
      expect(await held(storeId, customerId)).toEqual({
        transactions: 0,
        creditSales: 0,
        used: 0,
        given: 0,
      });
      // The refused sale must not touch the phone's stock either.
      expect((await offlineStorage.getProducts())[0].quantity).toBe(10);

      setDeviceOnline(true);
      // The request still names the phone-made id. The service pushes the product first and then
      // sells it under its backend id.
      const sale = await service.createCreditSale(storeId, request(local.id));
      // The push changes the product's id, so it is found again by clientRef, which keeps the old
      // one. Its stock is 10 - 2 = 8.
      const pushed = (await offlineStorage.getProducts()).find((p) => p.clientRef === local.id);
      expect(pushed).toMatchObject({ quantity: 8 });
      const items = await one<{ product_id: string | null }[]>(
        supabase
          .from('transaction_items')
          .select('product_id')
          .eq('transaction_id', sale.transaction_id!),
      );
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
      // Also covers a failure while the device was still offline, which would otherwise leave
      // later tests offline.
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
        // The scheduler rejects after the sale is recorded. Passing that error on would make a
        // recorded sale look failed and invite the seller to enter it again.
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
      // The failure is reported as a warning that carries the scheduler's own message, so it is
      // not lost silently.
      expect(warnings.lines()).toContain(
        '⚠️ Failed to schedule payment reminders: no notifications',
      );
      expect(await usage(storeId, customerId)).toEqual({ used: 2500, given: 2500 });
    } finally {
      // The capture is global to the console, so it is undone even when an expectation fails.
      warnings.restore();
    }
  });
});
