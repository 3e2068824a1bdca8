/*
 * Checks the pure rules behind selling on credit, with no screen or backend involved. A small term
 * object goes into `creditPreview`, and the preview it returns feeds the schedule text and the
 * recorded-sale message, so a change in its rounding shows up in both. The other cases turn plain
 * input into database rows, a service request or user texts. Amounts are formatted with an
 * explicit 'en-US' locale, which keeps the expected strings independent of the machine.
 */
import {
  SCORE_COLOURS,
  creditPreview,
  creditRecordedMessage,
  creditSaleRequest,
  creditUsageText,
  customerCreationMessage,
  newCustomerRow,
  notApprovedMessage,
  paymentScheduleText,
  previewNote,
  scoreBand,
  termOptionText,
} from '@/screens/sales/credit/creditModeRules';

/**
 * Interest-free unless a rate is given, in percent per year.
 */
const term = (duration_days: number, payment_frequency: string, interest_rate = 0) => ({
  duration_days,
  payment_frequency,
  interest_rate,
});

describe('score bands', () => {
  // Both edges belong to the better band: 70 is still good and 40 still fair, one point less drops
  // a band.
  it.each([
    [100, 'good'],
    [70, 'good'],
    [69, 'fair'],
    [50, 'fair'],
    [40, 'fair'],
    [39, 'poor'],
    [0, 'poor'],
  ])('score %d is %s', (score, band) => {
    expect(scoreBand(score)).toBe(band);
  });

  it('colours the bands green, amber and red', () => {
    expect(SCORE_COLOURS).toEqual({
      good: { text: '#10B981', background: '#D1FAE5' },
      fair: { text: '#F59E0B', background: '#FEF3C7' },
      poor: { text: '#EF4444', background: '#FEE2E2' },
    });
  });
});

describe('preview', () => {
  // A part period counts as a whole payment: 45 days is one and a half months, so 2, and 90 / 7 =
  // 12.86 gives 13. An unlisted frequency such as "fortnightly" is counted in 30-day periods, 60 /
  // 30 = 2.
  it.each([
    [30, 'monthly', 1],
    [45, 'monthly', 2],
    [90, 'weekly', 13],
    [14, 'daily', 14],
    [60, 'fortnightly', 2],
  ])('%d days %s gives %d payments', (days, frequency, count) => {
    expect(creditPreview(1000, term(days, frequency)).paymentCount).toBe(count);
  });

  it('charges simple interest, rounds only the shown interest and the shown payment', () => {
    const preview = creditPreview(10000, term(30, 'monthly', 12));
    // 10000 × 0.12 / 365 × 30 = 98.6301, rounded to cents for display. The total below keeps the
    // unrounded interest.
    expect(preview.terms.interest_amount).toBe(98.63);
    expect(preview.terms.total_amount).toBe(10000 + 10000 * (12 / 100 / 365) * 30);
    expect(preview.eachPayment).toBe(preview.terms.total_amount);
    expect(paymentScheduleText(preview, 'en-US')).toBe('1 payments of TSh 10,099 each');

    const weekly = creditPreview(10000, term(90, 'weekly', 10));
    // About 10246.58 / 13 = 788.20, shown as 788. Compared closely and not exactly, as the order
    // of floating-point steps may change the last digits.
    expect(weekly.eachPayment).toBeCloseTo((10000 + 10000 * (10 / 100 / 365) * 90) / 13, 10);
    expect(paymentScheduleText(weekly, 'en-US')).toBe('13 payments of TSh 788 each');
  });

  it('a term at 0 % adds nothing and shows no interest in its option', () => {
    const preview = creditPreview(2500, term(14, 'weekly'));
    expect(preview.terms).toMatchObject({ interest_amount: 0, total_amount: 2500 });
    expect(termOptionText(term(14, 'weekly'))).toBe('14 days • weekly payments');
    expect(termOptionText(term(60, 'monthly', 5))).toBe('60 days • monthly payments • 5% interest');
  });

  it('writes the note with the frequency', () => {
    expect(previewNote('weekly')).toBe(
      'Customer takes products now and pays in weekly installments. All payments are collected in cash when customer visits the store.',
    );
  });
});

describe('customer card and new customers', () => {
  it('shows usage against the limit, grouped', () => {
    expect(creditUsageText({ current_credit_used: 12500.5, credit_limit: 50000 }, 'en-US')).toBe(
      'Credit: 12,500.5/50,000 TSh',
    );
  });

  // Only the ends are trimmed, so spaces inside a phone number stay. A blank phone becomes null,
  // not an empty string.
  it.each([
    ['  Asha Juma ', '', { name: 'Asha Juma', phone: null }],
    ['Asha', '   ', { name: 'Asha', phone: null }],
    ['Asha', ' 0712 345 678 ', { name: 'Asha', phone: '0712 345 678' }],
  ])('stores %j with phone %j trimmed', (name, phone, expected) => {
    expect(newCustomerRow('store-1', name, phone)).toEqual({ store_id: 'store-1', ...expected });
  });

  // The permission code 42501 is matched first and hides the database's own message. Other errors
  // show their message, and an empty message, null or a bare string falls back to the general
  // text.
  it.each([
    [
      { code: '42501', message: 'new row violates row-level security policy' },
      'Permission denied. Please ensure you have access to this store.',
    ],
    [{ code: '23505', message: 'duplicate key' }, 'Customer creation failed: duplicate key'],
    [
      new Error('Failed to update customer credit profile'),
      'Customer creation failed: Failed to update customer credit profile',
    ],
    [{ message: '' }, 'Failed to create customer'],
    [null, 'Failed to create customer'],
    ['offline', 'Failed to create customer'],
  ])('a creation failure %j reads %j', (error, message) => {
    expect(customerCreationMessage(error)).toBe(message);
  });
});

describe('the credit sale', () => {
  // p2 stands before p1 to show that items are not sorted. The total stays at the cart's 3100.
  it('hands the cart to the service in cart order, without interest', () => {
    const request = creditSaleRequest(
      { id: 'c1', name: 'Asha' },
      { id: 't1', name: 'Harvest 30' },
      [
        { productId: 'p2', productName: 'Rice', quantity: 2, price: 1500, total: 3000 },
        { productId: 'p1', productName: 'Soda', quantity: 1, price: 100, total: 100 },
      ],
      3100,
    );
    expect(request).toEqual({
      customer_id: 'c1',
      customer_name: 'Asha',
      credit_terms_id: 't1',
      items: [
        {
          product_id: 'p2',
          product_name: 'Rice',
          quantity: 2,
          unit_price: 1500,
          total_price: 3000,
        },
        { product_id: 'p1', product_name: 'Soda', quantity: 1, unit_price: 100, total_price: 100 },
      ],
      total_amount: 3100,
      notes: 'Credit sale - Harvest 30',
    });
  });

  it('explains a refusal by its reason, or by the limit', () => {
    expect(notApprovedMessage('No credit profile found')).toBe('No credit profile found');
    expect(notApprovedMessage(undefined)).toBe('Credit limit exceeded');
    // An empty reason must fall back too, so a check for undefined alone would not be enough.
    expect(notApprovedMessage('')).toBe('Credit limit exceeded');
  });

  it('reports the recorded sale in four lines', () => {
    const preview = creditPreview(10000, term(30, 'monthly', 12));
    // The total keeps its cents here, 10,098.63, while the schedule text rounds the same amount to
    // 10,099. The blank line counts as one of the four.
    expect(creditRecordedMessage(10000, preview, 'en-US')).toBe(
      'Sale Amount: TSh 10,000\nTotal with Interest: TSh 10,098.63\n\nCustomer can take the products now. Payment schedule has been created.',
    );
  });
});
