// The credit sale dialog saving again after a lost answer or a cut request, against the
// backend stand-in: one sale, its stock lowered and its reminder rows written once.

import { screen } from '@testing-library/react-native';

import { supabase } from '@/lib/supabase';
import { offlineStorage } from '@/services/offlineStorage';

import { expectConsoleError } from '../helpers/consoleErrors';
import {
  fill,
  ids,
  renderDialog,
  rows,
  salesOfStore,
  save,
  setUpCreditDialog,
  storeId,
} from './simpleCreditSaleFixtures';

setUpCreditDialog();

describe('saving', () => {
  test('a retry after a lost answer records one debt and its reminders once; the next save is a new sale', async () => {
    const before = (await salesOfStore()).length;
    // The phone holds the shop's products as its last pull brought them.
    await offlineStorage.clearAllData();
    await offlineStorage.loadFromCloud();
    const phoneStock = async () =>
      (await offlineStorage.getProducts()).find((p) => p.id === ids.sukari)?.quantity;
    const stockBefore = await phoneStock();
    expect(stockBefore).toBeGreaterThan(1);
    renderDialog();
    await fill({
      name: 'Rehema',
      phone: '0799000555',
      split: true,
      count: '2',
      products: [ids.sukari],
    });
    const realFetch = globalThis.fetch;
    let dropped = 0;
    // The backend does the write; its answer never reaches the phone.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const res = await realFetch(input, init);
      if (dropped === 0 && String(input).includes('/rest/v1/rpc/record_dialog_credit_sale')) {
        dropped++;
        throw new TypeError('Network request failed');
      }
      return res;
    });
    expectConsoleError('Error creating credit sale:');

    expect((await save())[0]).toBe('Error');
    expect(dropped).toBe(1);
    const landed = (await salesOfStore()).slice(before);
    expect(landed).toHaveLength(1);
    expect(screen.getByTestId('credit-sale-name').props.value).toBe('Rehema');
    expect(await phoneStock()).toBe(stockBefore);

    const [title] = await save();
    expect(title).toBe('Credit Sale Created! 🎉');
    // The goods left the shop once, though the sale was sent twice.
    expect(await phoneStock()).toBe(stockBefore! - 1);
    const after = (await salesOfStore()).slice(before);
    expect(after.map((s) => s.id)).toEqual([landed[0].id]);
    const saleId = landed[0].id as string;
    const schedule = JSON.parse(landed[0].payment_schedule as string) as {
      dueDate: string;
      description: string;
    }[];
    expect(
      await rows(
        supabase.from('credit_sale_items').select('quantity').eq('credit_sale_id', saleId),
      ),
    ).toEqual([{ quantity: 1 }]);
    expect(
      await rows(supabase.from('credit_sale_payments').select('id').eq('credit_sale_id', saleId)),
    ).toHaveLength(2);
    // Reminders follow the stored sale's schedule, written once.
    const reminders = await rows<{
      due_date: string;
      description: string | null;
      customer_id: string;
    }>(
      supabase
        .from('payment_reminders')
        .select('due_date, description, customer_id')
        .eq('credit_sale_id', saleId)
        .order('due_date'),
    );
    expect(reminders.map((r) => [Date.parse(r.due_date), r.description, r.customer_id])).toEqual(
      schedule.map((e) => [Date.parse(e.dueDate), e.description, landed[0].customer_id]),
    );

    // The form was cleared by the success; the same customer again is a new sale.
    await fill({ name: 'Rehema', phone: '0799000555', products: [ids.sukari] });
    expect((await save())[0]).toBe('Credit Sale Created! 🎉');
    expect((await salesOfStore()).slice(before)).toHaveLength(2);
    expect(await phoneStock()).toBe(stockBefore! - 2);
    // The products push carries the lowered stock to the backend.
    await offlineStorage.syncAll();
    expect(
      await rows(supabase.from('inventory').select('quantity').eq('product_id', ids.sukari)),
    ).toEqual([{ quantity: stockBefore! - 2 }]);
  });

  // Fault rounds: the n-th request of the first press is cut before it is sent or after the
  // backend answered (its answer lost); the owner presses again until the sale is created.
  // A cut while the backend commits is the real server's case (backend/tests/realpg.test.ts).
  // The lines the first press logs: a cut user read (1) fails the shop lookup and the sale,
  // a cut sale (4, 5) fails the sale, a cut user read of the push after it (6) fails the push;
  // the auth client logs its own cut requests.
  const CUT_LOGS: Record<number, string[]> = {
    1: [
      'TypeError: Network request failed',
      'Error getting current store ID:',
      'Error getting user store:',
      'Error creating credit sale:',
    ],
    4: ['Error creating credit sale:'],
    5: ['Error creating credit sale:'],
    6: ['TypeError: Network request failed', 'Product sync failed:'],
  };
  test.each(
    [1, 2, 3, 4, 5, 6, 7].flatMap((n) => [
      [n, 'before'],
      [n, 'after'],
    ]) as [number, 'before' | 'after'][],
  )('request %i cut %s its answer: one sale, with every reminder row once', async (n, when) => {
    const phone = `0744${String(n).padStart(3, '0')}${when === 'before' ? 1 : 2}00`;
    renderDialog();
    await fill({ name: 'Fault', phone, split: true, count: '3', products: [ids.chai] });
    const realFetch = globalThis.fetch;
    let sent = 0;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (++sent !== n) return realFetch(input, init);
      if (when === 'before') throw new TypeError('Network request failed');
      await realFetch(input, init);
      throw new TypeError('Network request failed');
    });
    expectConsoleError(...(CUT_LOGS[n] ?? []));

    let presses = 0;
    while ((await save())[0] !== 'Credit Sale Created! 🎉') expect(++presses).toBeLessThan(3);

    const [customer] = await rows<{ id: string }>(
      supabase.from('customers').select('id').eq('store_id', storeId).eq('phone', phone),
    );
    const sales = await rows<{ id: string; payment_schedule: string | null }>(
      supabase.from('credit_sales').select('id, payment_schedule').eq('customer_id', customer.id),
    );
    expect(sales).toHaveLength(1);
    const schedule = JSON.parse(sales[0].payment_schedule ?? '') as {
      amount: number;
      dueDate: string;
      description: string;
    }[];
    const reminders = await rows<{ amount: number; due_date: string; description: string | null }>(
      supabase
        .from('payment_reminders')
        .select('amount, due_date, description')
        .eq('credit_sale_id', sales[0].id)
        .order('due_date'),
    );
    expect(reminders.map((r) => [r.amount, Date.parse(r.due_date), r.description])).toEqual(
      schedule.map((e) => [e.amount, Date.parse(e.dueDate), e.description]),
    );
  });
});
