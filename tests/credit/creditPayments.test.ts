// Payments into a credit sale, and the overview and score after them, with the real client
// against the backend stand-in.

import { supabase } from '@/lib/supabase';

import { newCreditService } from '../helpers/credit';
import { one, quietSuiteSignedOutAfter } from '../helpers/shop';
import { line, recorder, shopWithMonthTerm, usage } from './creditFixtures';

quietSuiteSignedOutAfter();

describe('payments', () => {
  it('records payments, refuses an overpayment and completes the sale at 0', async () => {
    const { storeId, userId, customerId, productId, term } = await shopWithMonthTerm(
      'pay',
      'Salma',
    );
    // Reminders go to a recorder whose calls are not looked at here, since only the money matters
    // in this test.
    const service = newCreditService({ reminders: recorder().reminders });
    const sale = await service.createCreditSale(storeId, {
      customer_id: customerId,
      customer_name: 'Salma',
      credit_terms_id: term.id,
      items: [line(productId, 4, 2500)],
      total_amount: 10000,
      notes: null,
    });
    // Reads the stored row again each time, because `sale` is the object returned at creation and
    // does not follow later payments.
    const reread = async () =>
      one<Record<string, unknown>>(
        supabase
          .from('credit_sales')
          .select('balance_remaining,amount_paid,status,next_payment_amount')
          .eq('id', sale.id)
          .single(),
      );

    // Interest is 10000 × 12% × 30 / 365 = 98.63 and a little more. A payment of 10050 therefore
    // covers the principal and 50 of the interest, and leaves 48.630136986301.
    const first = await service.recordPayment(storeId, sale.id, {
      amount: 10050,
      payment_method: 'mpesa',
      payment_reference: 'QX12',
      notes: 'part',
    });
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
    expect(await reread()).toEqual({
      balance_remaining: rest,
      amount_paid: 10050,
      status: 'active',
      next_payment_amount: rest,
    });
    // Credit used comes down to the open balance, interest included, and not to 0 once the
    // principal is covered.
    expect((await usage(storeId, customerId)).used).toBeCloseTo(rest, 9);

    // 49 is only 0.37 more than what is left, so the limit is the exact balance with no rounding
    // allowance. The row count after it shows that the refused payment was not stored.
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

    // Paying the stored remainder to its last digit brings the balance to exactly 0, which is what
    // completes the sale and clears the next payment. A rounded 48.63 would leave a fraction open.
    const last = await service.recordPayment(storeId, sale.id, {
      amount: rest,
      payment_method: 'cash',
    });
    // Principal was paid in full by the first payment: the split never goes below 0.
    expect([last.allocated_to_principal, last.allocated_to_interest]).toEqual([0, rest]);
    expect(await reread()).toEqual({
      balance_remaining: 0,
      amount_paid: 10098.630136986301,
      status: 'completed',
      next_payment_amount: null,
    });
    expect((await usage(storeId, customerId)).used).toBe(0);

    // The completed sale drops out of the outstanding total and the loan counts, while both of its
    // payments still count as collected today.
    const overview = await service.getCreditOverview(storeId);
    expect(overview).toMatchObject({
      total_outstanding: 0,
      active_loans_count: 0,
      overdue_loans_count: 0,
    });
    expect(overview.total_collected_today).toBeCloseTo(10098.630136986301, 9);
    // Two payments give 4, one completed sale out of one gives 30, and a payment made today gives
    // 20. The sum of 104 is cut to 100.
    expect(await service.calculateCreditScore(storeId, customerId)).toBe(100); // 50 + 4 + 30 + 20, clamped
  });
});
