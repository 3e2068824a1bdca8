/*
 * Checks the credit arithmetic and wording as plain functions: inputs go in, and the result is
 * compared with a figure or text worked out beforehand. No backend or device clock takes part,
 * because each rule that depends on time gets a fixed `now` and, where the local date matters, a
 * zone clock. The cases follow a sale through its life, from interest, eligibility and instalments
 * to due dates, payments, failure messages, totals and reminders. Most are tables whose rows put
 * the inputs first and the expected result last. The tests change no shared state, so they can run
 * in any order.
 */
import {
  addLocalDays,
  assessEligibility,
  calculateCreditSaleTerms,
  checkPaymentAmount,
  creditDueDate,
  creditOverviewOf,
  creditSaleFailureMessage,
  creditScore,
  daysOverdue,
  dueMarkKey,
  dueReminder,
  generatePaymentSchedule,
  instalmentDayCount,
  isOverdueNoticeDay,
  overdueMarkKey,
  overdueReminder,
  paymentStatsOf,
  reminderDateText,
  resolveLineProducts,
  scheduledRemindersKey,
  splitPayment,
  type CreditSaleLine,
} from '@/services/credit/creditRules';
import { zoneClock } from '@/services/notifications/notificationRules';
import { parseAmountText } from '@/utils/numbers';

/**
 * The zones lie on both sides of UTC, so one instant can fall on different calendar dates. New
 * York also changes its clocks during the year, which Dar es Salaam and Tokyo do not.
 */
const dar = zoneClock('Africa/Dar_es_Salaam');
const utc = zoneClock('UTC');
const newYork = zoneClock('America/New_York');
const tokyo = zoneClock('Asia/Tokyo');

describe('simple interest', () => {
  // Interest is principal × rate / 100 / 365 × days. For 10000 at 5% over 60 days that is
  // 82.1917…, reported as 82.19, while the total keeps the unrounded figure.
  it.each([
    // principal, rate % a year, days, interest_amount, total_amount, daily rate
    [100, 12, 30, 0.99, 100.98630136986301, 0.00032876712328767124],
    [50000, 10, 90, 1232.88, 51232.87671232877, 0.00027397260273972606],
    [10000, 5, 60, 82.19, 10082.191780821919, 0.00013698630136986303],
    [12345, 7.5, 45, 114.15, 12459.14897260274, 0.0002054794520547945],
    [125, 36.5, 1, 0.13, 125.125, 0.001], // a half goes up
    [1000, 0, 30, 0, 1000, 0],
  ])('%d at %d%% over %d days', (principal, rate, days, interest, total, daily) => {
    // `toEqual` compares these floats digit for digit, so even regrouping the multiplications and
    // divisions can break a row.
    expect(
      calculateCreditSaleTerms(principal, { interest_rate: rate, duration_days: days }),
    ).toEqual({
      principal_amount: principal,
      interest_amount: interest,
      total_amount: total,
      daily_interest_rate: daily,
    });
  });

  // 100 at 12% for 30 days earns 0.9863…, shown as 0.99. The total is 100.9863… and not 100.99, so
  // adding the two displayed parts does not give the total.
  it('keeps the unrounded interest in the total', () => {
    const t = calculateCreditSaleTerms(100, { interest_rate: 12, duration_days: 30 });
    expect(t.total_amount).toBeLessThan(100 + t.interest_amount);
  });
});

describe('eligibility', () => {
  // The risk defaults to medium, so a row is refused for risk only when it asks for `high`.
  const profile = (limit: number, used: number, risk = 'medium') => ({
    credit_limit: limit,
    current_credit_used: used,
    risk_level: risk,
  });

  // The checks run in a fixed order: a missing profile first, then the limit, then the risk. That
  // is why a high-risk customer who is also over the limit gets the limit message. Available
  // credit is the limit less what is used, 50000 - 20000 = 30000, and asking for exactly that much
  // passes. Missing usage counts as 0. Without a profile, the recommended limit is the requested
  // amount, but at most 50000.
  it.each([
    [
      'no profile, above the default limit',
      null,
      80000,
      {
        eligible: false,
        available_credit: 0,
        reason: 'No credit profile found',
        recommended_limit: 50000,
      },
    ],
    [
      'no profile, below it',
      null,
      1200,
      {
        eligible: false,
        available_credit: 0,
        reason: 'No credit profile found',
        recommended_limit: 1200,
      },
    ],
    [
      'exactly the available credit',
      profile(50000, 20000),
      30000,
      { eligible: true, available_credit: 30000 },
    ],
    [
      '0.01 above it',
      profile(50000, 20000),
      30000.01,
      {
        eligible: false,
        available_credit: 30000,
        reason: 'Requested amount (30,000.01) exceeds available credit (30,000)',
      },
    ],
    [
      'high risk within the limit',
      profile(50000, 0, 'high'),
      100,
      { eligible: false, available_credit: 50000, reason: 'Customer classified as high risk' },
    ],
    [
      'high risk over the limit',
      profile(1000, 0, 'high'),
      1500.5,
      {
        eligible: false,
        available_credit: 1000,
        reason: 'Requested amount (1,500.5) exceeds available credit (1,000)',
      },
    ],
    [
      'no usage recorded yet',
      { credit_limit: 500, current_credit_used: null as unknown as number, risk_level: 'low' },
      500,
      { eligible: true, available_credit: 500 },
    ],
  ])('%s', (_name, p, amount, expected) => {
    expect(assessEligibility(p, amount, 'en-US')).toEqual(expected);
  });

  // Grouping and decimal marks follow the locale passed in, and decimals are kept: 12345.678 is
  // not cut to two places.
  it('writes the figures in the device locale', () => {
    expect(assessEligibility(profile(10000, 0), 12345.678, 'de-DE').reason).toBe(
      'Requested amount (12.345,678) exceeds available credit (10.000)',
    );
  });
});

describe('credit score', () => {
  const now = new Date('2026-03-10T12:00:00Z');
  // Builds a payment a given number of days before `now`. Fractions are allowed, which the 3.9-day
  // row needs.
  const paidAgo = (days: number) => ({
    created_at: new Date(now.getTime() - days * 86400000).toISOString(),
    amount: 100,
  });
  const sales = (...statuses: string[]) => statuses.map((status) => ({ status }));

  // The score starts at 50. Each payment adds 2, up to 40 in all. The completed share of the sales
  // adds up to 30, and each overdue sale takes off 10. A recent last payment adds 20 less half a
  // point per whole day, and nothing at 31 days. One payment 10 days ago with half the sales
  // completed gives 50 + 2 + 15 + 15 = 82. The sum is rounded and held between 0 and 100.
  it.each([
    ['no sales at all', [], [], 50],
    ['sales, no payments, none completed or overdue', [], sales('active', 'active'), 50],
    [
      '25 payments, all 4 completed, last today: 140 clamped',
      Array(25).fill(paidAgo(0)),
      sales('completed', 'completed', 'completed', 'completed'),
      100,
    ],
    ['3 overdue, no payments', [], sales('overdue', 'overdue', 'overdue'), 20],
    ['1 payment 10 days ago, half completed', [paidAgo(10)], sales('completed', 'active'), 82],
    [
      'a last payment 31 days ago earns nothing for recency',
      Array(5).fill(paidAgo(31)),
      sales('active'),
      60,
    ],
    [
      '3.9 days counts as 3, and 70.5 rounds up',
      [paidAgo(3.9)],
      sales('active', 'active', 'active'),
      71,
    ],
    ['many overdue floors at 0', [], sales(...Array(8).fill('overdue')), 0],
  ])('%s', (_name, payments, s, expected) => {
    expect(creditScore(payments, s, now)).toBe(expected);
  });

  // The function relies on the caller's order and does not look for the newest date. Two payments
  // give 4, and the last one, 2 days old, gives 19. Going by the 40-day-old one would earn nothing
  // for recency.
  it('takes the latest payment as the last of the ascending list', () => {
    expect(creditScore([paidAgo(40), paidAgo(2)], sales('active'), now)).toBe(50 + 4 + 19);
  });
});

describe('payment schedule', () => {
  // 12:30 in Dar es Salaam.
  const now = new Date('2026-03-10T09:30:00Z');
  const at = (iso: string) => new Date(iso);

  // The number of entries is the duration divided by the step, rounded up: 31 days in steps of 30
  // gives 2, and 21 days in weeks gives 3. Entries normally step from the moment of sale and keep
  // its time of day. The monthly term of 30 days is the exception: its single entry falls on the
  // sale's due date at 00:00 UTC, with its own description. A duration of 0 gives an empty list.
  it.each([
    [
      'monthly 30 days: one entry at the due date',
      'monthly',
      30,
      1000,
      [[1000, '2026-04-09T00:00:00.000Z', 'Full payment due']],
    ],
    [
      'monthly 31 days: two 30-day steps, past the due date',
      'monthly',
      31,
      100,
      [
        [50, '2026-04-09T09:30:00.000Z', 'Payment 1 of 2'],
        [50, '2026-05-09T09:30:00.000Z', 'Payment 2 of 2'],
      ],
    ],
    ['daily 1 day', 'daily', 1, 700, [[700, '2026-03-11T09:30:00.000Z', 'Full payment']]],
    [
      'another frequency steps by 30 days',
      'fortnightly',
      45,
      90,
      [
        [45, '2026-04-09T09:30:00.000Z', 'Payment 1 of 2'],
        [45, '2026-05-09T09:30:00.000Z', 'Payment 2 of 2'],
      ],
    ],
    [
      '100 in 3 weekly parts: the last takes the rest',
      'weekly',
      21,
      100,
      [
        [33.333333333333336, '2026-03-17T09:30:00.000Z', 'Payment 1 of 3'],
        [33.333333333333336, '2026-03-24T09:30:00.000Z', 'Payment 2 of 3'],
        [33.33333333333333, '2026-03-31T09:30:00.000Z', 'Payment 3 of 3'],
      ],
    ],
    ['0 days daily gives nothing', 'daily', 0, 100, []],
    ['0 days weekly gives nothing', 'weekly', 0, 100, []],
  ])('%s', (_name, frequency, days, total, expected) => {
    // Every row passes the same `due_date`, but only the single monthly entry takes its date from
    // it.
    const schedule = generatePaymentSchedule(
      { total_amount: total, due_date: '2026-04-09' },
      { payment_frequency: frequency, duration_days: days },
      now,
      dar,
    );
    expect(schedule.map((e) => [e.amount, e.dueDate.toISOString(), e.description])).toEqual(
      expected,
    );
  });

  // 30 / 7 rounds up to 5, so the last instalment falls 35 days out, 5 days after the term itself
  // has ended.
  it('weekly 30 days gives 5 entries 7 to 35 days out whose amounts sum to the total', () => {
    const schedule = generatePaymentSchedule(
      { total_amount: 100.98630136986301, due_date: '2026-04-09' },
      { payment_frequency: 'weekly', duration_days: 30 },
      now,
      dar,
    );
    // Dividing by the milliseconds of a day gives whole numbers because Dar es Salaam has no clock
    // change in between.
    expect(schedule.map((e) => (e.dueDate.getTime() - now.getTime()) / 86400000)).toEqual([
      7, 14, 21, 28, 35,
    ]);
    expect(schedule.reduce((s, e) => s + e.amount, 0)).toBeCloseTo(100.98630136986301, 12);
    // The last entry is the total less the four equal parts and not a fifth equal part, so the
    // rounding error of the division lands there.
    expect(schedule[4].amount).toBe(100.98630136986301 - (100.98630136986301 / 5) * 4);
  });

  it('steps by calendar days on the local clock, keeping the time of day across a clock change', () => {
    // New York moves to summer time on 2026-03-08; noon stays noon.
    const noon = at('2026-03-01T17:00:00Z');
    // Noon in New York is 17:00 UTC before the change and 16:00 UTC after it, so these seven
    // calendar days last an hour less than 7 × 24. Adding plain milliseconds would give 13:00
    // local time.
    expect(addLocalDays(noon, 7, newYork).toISOString()).toBe('2026-03-08T16:00:00.000Z');
    expect(addLocalDays(noon, 7, dar).toISOString()).toBe('2026-03-08T17:00:00.000Z');
  });
});

describe('calendar dates', () => {
  // The instant is turned into a local date first and the days are added to that date. 22:30 UTC
  // on 9 March is already 10 March in Dar es Salaam, so 30 days lead to 9 April, but it is still 9
  // March in UTC and New York, which leads to 8 April. The December row starts at exactly local
  // midnight and crosses into the next year.
  it.each([
    // a sale at 01:30 local time in Dar es Salaam, still the previous day in UTC
    ['2026-03-09T22:30:00Z', 30, dar, '2026-04-09'],
    ['2026-03-09T22:30:00Z', 30, utc, '2026-04-08'],
    ['2026-03-09T22:30:00Z', 30, newYork, '2026-04-08'],
    ['2026-03-10T09:30:00Z', 7, dar, '2026-03-17'],
    ['2026-12-25T21:00:00Z', 7, dar, '2027-01-02'],
    ['2026-03-09T15:30:00Z', 1, tokyo, '2026-03-11'],
  ])('a sale at %s over %d days falls due on the local date', (now, days, clock, expected) => {
    expect(creditDueDate(new Date(now), days, clock)).toBe(expected);
  });

  // Whole calendar dates are compared, not elapsed hours, so a sale is not late at any time on its
  // due day. 21:30 UTC on 11 March is 00:30 on the 12th in Dar es Salaam, two days late, but still
  // the 11th in New York, one day late. A future date or no date gives 0, never a negative count.
  it.each([
    ['due today, just after 03:00 local', '2026-03-10', '2026-03-10T00:30:00Z', dar, 0],
    ['due today, late evening', '2026-03-10', '2026-03-10T20:00:00Z', dar, 0],
    ['due yesterday', '2026-03-10', '2026-03-11T05:00:00Z', dar, 1],
    ['due in the local future', '2026-03-10', '2026-03-09T20:00:00Z', dar, 0],
    ['two local days late in Dar es Salaam', '2026-03-10', '2026-03-11T21:30:00Z', dar, 2],
    [
      'one local day late in New York at the same moment',
      '2026-03-10',
      '2026-03-11T21:30:00Z',
      newYork,
      1,
    ],
    ['no date', null, '2026-03-11T21:30:00Z', dar, 0],
  ])('days overdue: %s', (_name, date, now, clock, expected) => {
    expect(daysOverdue(date, new Date(now), clock)).toBe(expected);
  });
});

describe('typed payment amounts', () => {
  // Commas count only as thousands separators in front of full groups of three digits. Text that
  // fits only in part gives null, where `parseFloat` would read "12abc" as 12 and "1,00" as 1.
  it.each([
    ['1,000', 1000],
    ['2.50', 2.5],
    [' 1,234,567.5 ', 1234567.5],
    ['1000', 1000],
    ['.5', 0.5],
    ['1,00', null],
    ['1,000,', null],
    ['12abc', null],
    ['abc', null],
    ['1.000,50', null],
    ['-5', null],
    ['1e3', null],
    ['', null],
  ])('%j reads as %p', (text, expected) => {
    expect(parseAmountText(text)).toBe(expected);
  });

  // Blank text is reported first, then text that is no number or is 0, and only then is the amount
  // held against the balance. Paying the exact balance is allowed. A null balance counts as 0, so
  // any positive amount exceeds it.
  it.each([
    ['', 1000, { error: 'Please enter payment amount' }],
    ['   ', 1000, { error: 'Please enter payment amount' }],
    ['0', 1000, { error: 'Please enter a valid payment amount' }],
    ['abc', 1000, { error: 'Please enter a valid payment amount' }],
    ['1,000', 1000, { amount: 1000 }],
    ['1,000.01', 1000, { error: 'Payment amount cannot exceed remaining balance' }],
    ['5', null, { error: 'Payment amount cannot exceed remaining balance' }],
  ])('%j against a balance of %p', (text, balance, expected) => {
    expect(checkPaymentAmount(text, balance)).toEqual(expected);
  });
});

describe('payment split', () => {
  const fresh = {
    principal_amount: 1000,
    interest_amount: 50,
    amount_paid: 0,
    late_fees_accrued: 0,
  };
  // A payment goes to the principal first, then to interest, and what neither takes goes to fees:
  // 1020 splits into 1000 and 20. Principal due is reduced by what was paid before, but not below
  // 0, so 1000 against 1100 paid leaves 0 and not -100. With no figures at all, the whole 300 ends
  // up as fees.
  it.each([
    ['part of the principal', fresh, 500, { principal: 500, interest: 0, fees: 0 }],
    ['principal and part of the interest', fresh, 1020, { principal: 1000, interest: 20, fees: 0 }],
    ['the whole balance', fresh, 1050, { principal: 1000, interest: 50, fees: 0 }],
    [
      'after more than the principal was paid: never a negative part',
      { ...fresh, amount_paid: 1100 },
      30,
      { principal: 0, interest: 30, fees: 0 },
    ],
    [
      'a sale without figures reads them as 0',
      { principal_amount: null, interest_amount: null, amount_paid: null, late_fees_accrued: null },
      300,
      { principal: 0, interest: 0, fees: 300 },
    ],
  ])('%s', (_name, sale, amount, expected) => {
    const split = splitPayment(amount, sale);
    expect(split).toEqual(expected);
    // The three parts have to add up to the payment exactly, so no money is lost or counted twice
    // in the split.
    expect(split.principal + split.interest + split.fees).toBe(amount);
  });
});

describe('refusals of the credit sale function', () => {
  // The code alone does not settle the wording. `P0001`, raised by the database function itself,
  // passes its message on, and a limit refusal is rewritten with the available credit taken from
  // `details`, unless that is empty. `22023` and `23503` each lead to two different texts, so the
  // message is examined too: a stale term reads as invalid terms, and a missing product as failed
  // items. An unrecognised error falls back to the credit sale record text.
  it.each([
    [{ code: 'P0001', message: 'Invalid credit terms' }, 'Invalid credit terms'],
    [{ code: 'P0001', message: 'No credit profile found' }, 'No credit profile found'],
    [
      { code: 'P0001', message: 'Customer classified as high risk' },
      'Customer classified as high risk',
    ],
    [
      { code: 'P0001', message: 'Credit limit exceeded', details: '1500' },
      'Requested amount (2,000.5) exceeds available credit (1,500)',
    ],
    [{ code: 'P0001', message: 'Credit limit exceeded', details: '' }, 'Credit limit exceeded'],
    [
      { code: '22023', message: "stale term: the amounts do not match the term's interest" },
      'Invalid credit terms',
    ],
    [
      { code: '22023', message: 'Invalid credit sale amounts' },
      'Failed to create transaction record',
    ],
    [
      { code: '23503', message: 'product local_1_x of the credit sale is not in the store' },
      'Failed to create transaction items',
    ],
    [
      { code: '23503', message: 'Customer 123 is not in the store' },
      'Failed to create transaction record',
    ],
    [
      { code: '42501', message: 'Not allowed to sell on credit for this store' },
      'Failed to create transaction record',
    ],
    [{ code: 'PGRST116', message: 'no rows' }, 'Failed to create credit sale record'],
  ])('%j', (error, expected) => {
    // The amount 2000.5 and the locale show up only in the limit message, as "2,000.5".
    expect(creditSaleFailureMessage(error, 2000.5, 'en-US')).toBe(expected);
  });
});

describe('sale lines', () => {
  const line = (product_id: string): CreditSaleLine => ({
    product_id,
    product_name: 'Sukari',
    quantity: 2,
    unit_price: 3000,
    total_price: 6000,
  });
  const backendId = '4f6a4c2e-6a51-4c55-9b5b-1d2b2f0f9a11';

  // A line's product id is looked up among the products by `clientRef`. A match swaps in the
  // backend id. A product whose own id is still local, or one that is not in the list, keeps its
  // local id in the line and is also named in `pending`, so the caller can tell that the sale
  // refers to something the backend does not know yet.
  it.each([
    ['backend ids pass as they are', [line(backendId)], [], [backendId], []],
    [
      'a pushed product takes its backend id',
      [line('local_1_a')],
      [{ id: backendId, clientRef: 'local_1_a' }],
      [backendId],
      [],
    ],
    [
      'a product still local is pending',
      [line('local_2_b')],
      [{ id: 'local_2_b' }],
      ['local_2_b'],
      ['local_2_b'],
    ],
    ['an unknown local id is pending', [line('local_3_c')], [], ['local_3_c'], ['local_3_c']],
  ])('%s', (_name, items, products, ids, pending) => {
    const result = resolveLineProducts(items, products);
    expect(result.lines.map((l) => l.product_id)).toEqual(ids);
    expect(result.pending).toEqual(pending);
  });
});

describe('portfolio overview', () => {
  // Active and overdue sales are kept apart: 1000 + 500.5 + 200 = 1700.5 is outstanding, and the
  // overdue 300 is not part of it. The overdue sale also shares today's payment date, yet only the
  // two active ones count as due today. Of those, the null amount adds 0, which leaves 250.
  it("counts open sales and today's payments", () => {
    const overview = creditOverviewOf(
      [
        {
          status: 'active',
          balance_remaining: 1000,
          next_payment_date: '2026-03-10',
          next_payment_amount: 250,
        },
        {
          status: 'active',
          balance_remaining: 500.5,
          next_payment_date: '2026-03-10',
          next_payment_amount: null,
        },
        {
          status: 'active',
          balance_remaining: 200,
          next_payment_date: '2026-03-11',
          next_payment_amount: 200,
        },
        {
          status: 'overdue',
          balance_remaining: 300,
          next_payment_date: '2026-03-10',
          next_payment_amount: 300,
        },
      ],
      [{ amount: 100 }, { amount: 50.25 }],
      '2026-03-10',
    );
    expect(overview).toEqual({
      total_outstanding: 1700.5,
      total_overdue: 300,
      total_collected_today: 150.25,
      active_loans_count: 3,
      overdue_loans_count: 1,
      payments_due_today: 2,
      payments_due_today_amount: 250,
    });
  });
});

describe('reminder rules', () => {
  // The count is the due date less today, so it is negative once the date has passed. The due
  // instant is itself read on the local clock: 00:00 UTC on 1 May is still 30 April in New York,
  // so at noon UTC on 1 May the instalment is a day late there. `daysOverdue` differs, as it takes
  // the due date as a plain calendar date in any zone.
  it.each([
    // a date-only due date stands for 00:00 UTC of that date
    ['due today in Dar es Salaam', '2024-05-01', '2024-05-01T12:00:00Z', dar, 0],
    ['due yesterday after local midnight', '2024-05-01', '2024-05-02T00:30:00Z', dar, -1],
    [
      'due tomorrow, one minute before local midnight',
      '2024-05-01',
      '2024-04-30T20:59:00Z',
      dar,
      1,
    ],
    ['the same date in UTC', '2024-05-01', '2024-05-01T23:00:00Z', utc, 0],
    ['the same date east of UTC', '2024-05-01', '2024-05-01T12:00:00Z', tokyo, 0],
    ['the previous local date west of UTC', '2024-05-01', '2024-05-01T12:00:00Z', newYork, -1],
    ['a timestamp due date', '2024-05-03T10:00:00Z', '2024-05-01T12:00:00Z', dar, 2],
  ])('day count: %s', (_name, due, now, clock, expected) => {
    expect(instalmentDayCount(due, new Date(now), clock)).toBe(expected);
  });

  // A notice is due when the days overdue are a multiple of the interval: 14 with 7 passes, 8 with
  // 7 does not.
  it.each([
    [1, 2, false],
    [2, 2, true],
    [4, 2, true],
    [3, 3, true],
    [5, 1, true],
    [14, 7, true],
    [8, 7, false],
  ])('%d days overdue with the interval %d: notice %p', (days, interval, expected) => {
    expect(isOverdueNoticeDay(days, interval)).toBe(expected);
  });

  // 22:00 UTC on 30 April is already 1 May in Dar es Salaam, so the due key there carries the new
  // day. A due key thus changes at local midnight, while an overdue key changes with the day count
  // and holds no date.
  it('keys marks by the local day and by the day count', () => {
    expect(reminderDateText(new Date('2024-05-01T12:00:00Z'), dar)).toBe('Wed May 01 2024');
    expect(reminderDateText(new Date('2024-04-30T22:00:00Z'), dar)).toBe('Wed May 01 2024');
    expect(reminderDateText(new Date('2024-04-30T22:00:00Z'), newYork)).toBe('Tue Apr 30 2024');
    expect(dueMarkKey('p1', new Date('2024-04-30T22:00:00Z'), dar)).toBe(
      'due_notification_p1_Wed May 01 2024',
    );
    expect(overdueMarkKey('p1', 4)).toBe('overdue_notification_p1_4');
    expect(scheduledRemindersKey('s1')).toBe('scheduled_notifications_s1');
  });

  // Both notices carry the instalment's id in their own, and the overdue one adds the day count,
  // so notices for day 4 and day 6 of one instalment have different ids.
  it('builds the due and overdue notices of an instalment', () => {
    const sale = { id: 's1', customer: { id: 'c1', name: 'Asha' } };
    const instalment = { id: 'p1', amount: 2500.5, due_date: '2024-05-01' };
    expect(dueReminder(sale, instalment)).toEqual({
      id: 'due_p1',
      customerId: 'c1',
      customerName: 'Asha',
      amount: 2500.5,
      dueDate: new Date('2024-05-01T00:00:00.000Z'),
      creditSaleId: 's1',
      type: 'payment_due',
    });
    expect(overdueReminder(sale, instalment, 4)).toEqual({
      id: 'overdue_p1_4',
      customerId: 'c1',
      customerName: 'Asha',
      amount: 2500.5,
      dueDate: new Date('2024-05-01T00:00:00.000Z'),
      creditSaleId: 's1',
      type: 'payment_overdue',
      daysOverdue: 4,
    });
  });

  // It is 15:00 on 1 May locally. The instalment of that day is due but not overdue, the two
  // earlier ones make 200 + 300.5 = 500.5 overdue, and the one for 9 May counts only in the
  // pending total.
  it('counts pending instalments by day count', () => {
    const now = new Date('2024-05-01T12:00:00Z');
    expect(
      paymentStatsOf(
        [
          { amount: 100, due_date: '2024-05-01' },
          { amount: 200, due_date: '2024-04-29' },
          { amount: 300.5, due_date: '2024-04-30' },
          { amount: 400, due_date: '2024-05-09' },
        ],
        now,
        dar,
      ),
    ).toEqual({
      totalPendingPayments: 4,
      dueTodayCount: 1,
      overdueCount: 2,
      totalOverdueAmount: 500.5,
    });
  });
});
