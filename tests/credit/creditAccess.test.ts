// Who may sell on and pay into credit: the signed-in user of the store, and no other store,
// with the real client against the backend stand-in.

import { supabase } from '@/lib/supabase';
import defaultExport, { CreditService, creditService } from '@/services/creditService';

import { newCreditService } from '../helpers/credit';
import { failingAt, hookFetch } from '../helpers/fetchHook';
import { one, quietSuiteSignedOutAfter, signInAgain, signInNewShop } from '../helpers/shop';
import {
  addCustomer,
  addProduct,
  countRows,
  held,
  line,
  recorder,
  shopWithMonthTerm,
} from './creditFixtures';

const net = hookFetch();
quietSuiteSignedOutAfter();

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
    // Taken after the one accepted sale, so the later comparison covers both row counts as well as
    // the customer's credit used and credit given.
    const before = await held(storeId, customerId);
    const payment = { amount: 100, payment_method: 'cash' };

    // The same `request` was accepted just above, so a refusal from here on comes from the failing
    // user lookup and not from the cart, the term or the credit limit.
    net.hook = failingAt('/auth/v1/user');
    const lookup = { name: 'AuthRetryableFetchError', status: 500 };
    await expect(service.createCreditSale(storeId, request)).rejects.toMatchObject(lookup);
    await expect(service.recordPayment(storeId, sale.id, payment)).rejects.toMatchObject(lookup);
    // A lookup that breaks makes this method reject. That differs from having no user at all,
    // where the same call answers `false` further down.
    await expect(service.recordCashPayment(storeId, sale, 100, null)).rejects.toMatchObject(lookup);
    net.hook = null;
    // Equal snapshots show that no refused call left a transaction, a credit sale or a changed
    // credit figure behind.
    expect(await held(storeId, customerId)).toEqual(before);
    expect(
      await one<unknown[]>(supabase.from('credit_payments').select('id').eq('store_id', storeId)),
    ).toEqual([]);

    // The `local` scope ends only this client's session. The service now finds no user, where
    // before it could not find out whether there was one.
    await supabase.auth.signOut({ scope: 'local' });
    await expect(service.createCreditSale(storeId, request)).rejects.toThrow(
      'User not authenticated',
    );
    await expect(service.recordPayment(storeId, sale.id, payment)).rejects.toThrow(
      'User not authenticated',
    );
    // `recordCashPayment` reports a missing user through its result instead of throwing, so a
    // caller has to check the boolean.
    expect(await service.recordCashPayment(storeId, sale, 100, null)).toBe(false);
  });
});

describe('another store', () => {
  it("can neither sell on, pay into nor read another store's credit", async () => {
    const a = await signInNewShop('own-a');
    const aCustomer = await addCustomer(a.storeId, 'Amina');
    const aProduct = await addProduct(a.storeId);
    // If the new shop had no term of this name, `aTerm` would be undefined and reading `aTerm.id`
    // below would throw.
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

    // This moves the client's session to the second shop. The service made under the first shop
    // keeps being used, so what it may do follows the session and not the moment it was built.
    const b = await signInNewShop('own-b');
    const [bTerm] = (await creditService.getCreditTerms(b.storeId)).filter(
      (t) => t.name === '30 Days',
    );
    // Only the term varies. The customer and product stay those of shop A, so each refusal below
    // can be tied to one foreign piece.
    const request = (termId: string) => ({
      customer_id: aCustomer,
      customer_name: 'Amina',
      credit_terms_id: termId,
      items: [line(aProduct, 1, 2500)],
      total_amount: 2500,
      notes: null,
    });
    // The store, term and customer all match each other here. Only the signed-in user is wrong,
    // and the refusal reads the same as for a term that does not exist.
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
    await expect(
      service.recordPayment(b.storeId, sale.id, { amount: 100, payment_method: 'cash' }),
    ).rejects.toThrow('Credit sale not found');
    // Naming the sale's real store does not help: the answer is the same "not found" as under the
    // caller's own store.
    await expect(
      service.recordPayment(a.storeId, sale.id, { amount: 100, payment_method: 'cash' }),
    ).rejects.toThrow('Credit sale not found');
    // A read across stores gives an empty list, not an error.
    expect(await service.getCreditSales(a.storeId)).toEqual([]);
    expect(await countRows('transactions', b.storeId)).toBe(0);

    // Shop A's rows have to be read as shop A, because the empty list above shows that shop B
    // would see none even if they had changed.
    await signInAgain(a.email);
    // The balance is still the full 2500, so neither attempt to pay 100 took effect.
    expect(
      (await service.getCreditSales(a.storeId)).map((s) => [s.id, s.balance_remaining]),
    ).toEqual([[sale.id, 2500]]);
    expect(await countRows('transactions', a.storeId)).toBe(1);
  });

  it('is one shared instance', () => {
    expect(defaultExport).toBe(creditService);
    expect(creditService).toBeInstanceOf(CreditService);
  });
});
