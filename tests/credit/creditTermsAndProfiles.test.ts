// Credit terms and customer profiles, and reads past the backend's row cap, with the real
// client against the backend stand-in.

import type { TablesInsert } from '@/lib/database.types';
import { creditService } from '@/services/creditService';

import { insertAll, quietSuiteSignedOutAfter, signInNewShop } from '../helpers/shop';
import { addCustomer } from './creditFixtures';

// One real backend holds the rows of both tests, so each test signs up its own shops and expects
// counts and lists for those alone.
quietSuiteSignedOutAfter();

describe('terms and profiles', () => {
  it('lists active terms by duration and keeps the ids the service sets', async () => {
    const a = await signInNewShop('terms-a');
    const aCustomer = await addCustomer(a.storeId, 'Asha');
    const b = await signInNewShop('terms-b');
    const bCustomer = await addCustomer(b.storeId, 'Baraka');

    // The payload names shop a while the argument names shop b, who signed in last. The argument
    // has to win, or the new term would land in another shop.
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
    // The 45-day term was added last yet stands between 30 and 60, so the order comes from the
    // duration and not from insertion. The other five were not created here: a new shop already
    // has them.
    expect(terms.map((t) => [t.name, t.duration_days])).toEqual([
      ['7 Days', 7],
      ['14 Days', 14],
      ['30 Days', 30],
      ['Flexible 45 Days', 45],
      ['60 Days', 60],
      ['90 Days', 90],
    ]);

    // Both ids in the payload contradict the arguments this time, and the stored row must carry
    // the arguments' ids.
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

    // Had the payload's customer id been used, shop b would now hold a profile for aCustomer. With
    // none found, eligibility is refused and the recommended limit is simply the 100 asked for.
    expect(await creditService.getCustomerCreditProfile(b.storeId, aCustomer)).toBeNull();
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
    // The 1005 terms share 50 durations, so about 20 rows tie on each. Pages sorted by duration
    // alone could repeat or skip tied rows where one page ends and the next begins.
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
    expect(terms).toHaveLength(many + 5);
    // The length alone would still match if one row came twice and another was missed, so the
    // distinct ids are counted too.
    expect(new Set(terms.map((t) => t.id)).size).toBe(many + 5);
    const days = terms.map((t) => t.duration_days);
    // The copy matters: sort works in place, and sorting days itself would compare the list with
    // itself.
    expect(days).toEqual([...days].sort((x, y) => x - y));

    const sales = await creditService.getCreditSales(shop.storeId);
    expect(sales).toHaveLength(many);
    expect(new Set(sales.map((x) => x.id)).size).toBe(many);
    expect(await creditService.getCreditSales(shop.storeId, { limit: 3 })).toHaveLength(3);
  });
});
