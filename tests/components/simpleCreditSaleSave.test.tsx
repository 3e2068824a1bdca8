// The credit sale dialog's saves against the backend stand-in: the rows the backend holds
// after one (sale with balance, instalments, lines, reminder rows, customer found or
// created), and a save the backend or a missing store refuses.

import { act, screen } from '@testing-library/react-native';

import { DAY_MS } from '@/constants';
import { signInWithEmail, supabase } from '@/lib/supabase';

import { expectConsoleError } from '../helpers/consoleErrors';
import { pressAlertButton } from '../screens/helpers';
import {
  addProduct,
  alertSpy,
  email,
  fill,
  grouped,
  ids,
  password,
  renderDialog,
  rows,
  salesOfStore,
  save,
  scheduleSpy,
  setUpCreditDialog,
  storeId,
} from './simpleCreditSaleFixtures';

// Called while the module loads, outside any test, so whatever it arranges is declared ahead of
// the tests below, which use ids and storeId without preparing them.
setUpCreditDialog();

describe('saving', () => {
  test('full payment: sale with balance and one instalment, lines, reminder row, new customer', async () => {
    const { calls } = renderDialog();
    // The extra spaces are deliberate: the success message shows the name as typed, while the
    // customer row is found under the trimmed phone and holds the trimmed name. Picking sukari
    // twice must give one line of quantity 2, so the total is 2 × 2500 + 1 × 100 = 5100.
    await fill({
      name: '  Amina Juma ',
      phone: ' 0755000111 ',
      days: '7',
      products: [ids.sukari, ids.chai, ids.sukari],
    });
    const [title, message] = await save();

    expect(title).toBe('Credit Sale Created! 🎉');
    expect(message).toBe(
      `Credit sale for   Amina Juma  has been created successfully.\n\nTotal Amount: ${grouped(5100)} TSh\nPayment Terms: 7 days (full payment)`,
    );
    // The form is cleared at once; the holder hears of the sale only on "OK".
    expect(screen.getByTestId('credit-sale-name').props.value).toBe('');
    expect(screen.getByTestId('credit-sale-days').props.value).toBe('30');
    expect(screen.getByText('No products selected')).toBeTruthy();
    expect(calls).toEqual([]);
    await pressAlertButton(alertSpy, 'OK');
    expect(calls).toEqual(['success', 'close']);

    // Searching by the trimmed phone is itself a check: had the spaces been stored, no row would
    // match and customer would be undefined.
    const [customer] = await rows<{ id: string; name: string }>(
      supabase
        .from('customers')
        .select('id, name')
        .eq('store_id', storeId)
        .eq('phone', '0755000111'),
    );
    expect(customer.name).toBe('Amina Juma');

    // Takes the first sale of the store as the one just saved, which holds while no earlier sale
    // is there. The later tests take the last one with at(-1) instead.
    const [sale] = await salesOfStore();
    // The schedule is stored as JSON text, so its dates come back as strings and have to be parsed
    // before they can be compared as moments.
    const schedule = JSON.parse(sale.payment_schedule as string) as {
      amount: number;
      dueDate: string;
      description: string;
    }[];
    expect(schedule).toEqual([
      { amount: 5100, dueDate: expect.any(String), description: 'Full payment due in 7 days' },
    ]);
    // The schedule's date and created_at need not stem from the same instant, so the due moment is
    // only required to lie within a minute of seven days after the creation.
    const dueMs = Date.parse(schedule[0].dueDate);
    expect(Math.abs(dueMs - 7 * DAY_MS - Date.parse(sale.created_at as string))).toBeLessThan(
      60_000,
    );
    // due_date holds a bare day, compared here with the UTC day: a sale created at 22:30 UTC on 1
    // March gives "03-08" as month and day, whatever the local calendar says.
    const createdUtcDate = new Date(Date.parse(sale.created_at as string) + 7 * DAY_MS)
      .toISOString()
      .slice(0, 10);
    // Nothing has been paid, so both balance fields still equal the total, and with no interest
    // the principal does too. due_date is checked against the creation time, but next_payment_date
    // against the schedule entry.
    expect(sale).toMatchObject({
      customer_id: customer.id,
      total_amount: 5100,
      balance_remaining: 5100,
      remaining_amount: 5100,
      amount_paid: 0,
      principal_amount: 5100,
      interest_amount: 0,
      payment_days: 7,
      is_installment: false,
      installment_count: 1,
      status: 'active',
      notes: null,
      due_date: createdUtcDate,
      next_payment_date: schedule[0].dueDate.slice(0, 10),
      next_payment_amount: 5100,
    });

    // A full payment still gets a row in credit_sale_payments, as a single instalment over the
    // whole amount, holding only the day of the schedule's due moment.
    const instalments = await rows(
      supabase
        .from('credit_sale_payments')
        .select('amount, due_date, status')
        .eq('credit_sale_id', sale.id as string),
    );
    expect(instalments).toEqual([
      { amount: 5100, due_date: schedule[0].dueDate.slice(0, 10), status: 'pending' },
    ]);

    // Sorting by unit price fixes the order for the comparison, 2500 before 100; without it the
    // backend may return the lines in any order.
    const items = await rows(
      supabase
        .from('credit_sale_items')
        .select('product_id, quantity, unit_price, total_price')
        .eq('credit_sale_id', sale.id as string)
        .order('unit_price', { ascending: false }),
    );
    expect(items).toEqual([
      { product_id: ids.sukari, quantity: 2, unit_price: 2500, total_price: 5000 },
      { product_id: ids.chai, quantity: 1, unit_price: 100, total_price: 100 },
    ]);

    const reminders = await rows<{ due_date: string }>(
      supabase
        .from('payment_reminders')
        .select('customer_id, amount, due_date, status, description')
        .eq('credit_sale_id', sale.id as string),
    );
    expect(reminders).toEqual([
      {
        customer_id: customer.id,
        amount: 5100,
        due_date: expect.any(String),
        status: 'pending',
        description: 'Full payment due in 7 days',
      },
    ]);
    // Compared as a parsed moment, because the same instant can be written in more than one way.
    // Unlike the instalment row, the reminder keeps the time of day.
    expect(Date.parse(reminders[0].due_date)).toBe(dueMs);

    // The scheduler gets the trimmed name and real Date objects, not the strings that the stored
    // schedule holds.
    expect(scheduleSpy).toHaveBeenCalledWith(sale.id, customer.id, 'Amina Juma', [
      { amount: 5100, dueDate: new Date(dueMs), description: 'Full payment due in 7 days' },
    ]);
  });

  // 100 / 3 is compared as the exact floating-point number, so rounding to 33 or 33.33 anywhere
  // between the dialog and the table, or a larger last part, would fail here.
  test('100 in 3 instalments: three equal unrounded parts on the backend, no remainder', async () => {
    renderDialog();
    await fill({
      name: 'Baraka',
      phone: '0766000222',
      days: '10',
      split: true,
      count: '3',
      products: [ids.chai],
    });
    const [title, message] = await save();
    expect(title).toBe('Credit Sale Created! 🎉');
    expect(message).toContain('Payment Terms: 10 days (3 installments)');

    const sale = (await salesOfStore()).at(-1)!;
    expect(sale).toMatchObject({
      total_amount: 100,
      balance_remaining: 100,
      is_installment: true,
      installment_count: 3,
      payment_days: 10,
      next_payment_amount: 100 / 3,
    });
    const schedule = JSON.parse(sale.payment_schedule as string) as {
      amount: number;
      dueDate: string;
    }[];
    const due = schedule.map((e) => Date.parse(e.dueDate));
    // Exact offsets from one moment: 10/3, 20/3 and 10 days.
    expect([due[1] - due[0], due[2] - due[0]]).toEqual([
      Math.trunc((20 / 3) * DAY_MS) - Math.trunc((10 / 3) * DAY_MS),
      10 * DAY_MS - Math.trunc((10 / 3) * DAY_MS),
    ]);

    const instalments = await rows(
      supabase
        .from('credit_sale_payments')
        .select('amount, status')
        .eq('credit_sale_id', sale.id as string)
        .order('installment_number'),
    );
    expect(instalments).toEqual([1, 2, 3].map(() => ({ amount: 100 / 3, status: 'pending' })));

    const reminders = await rows<{ amount: number; due_date: string; description: string | null }>(
      supabase
        .from('payment_reminders')
        .select('amount, due_date, description')
        .eq('credit_sale_id', sale.id as string)
        .order('due_date'),
    );
    // Sorting by due_date pairs row i with due[i], so each reminder must carry the exact moment of
    // its schedule entry and the matching number in its description.
    expect(reminders.map((r) => [r.amount, Date.parse(r.due_date), r.description])).toEqual([
      [100 / 3, due[0], 'Installment 1 of 3'],
      [100 / 3, due[1], 'Installment 2 of 3'],
      [100 / 3, due[2], 'Installment 3 of 3'],
    ]);
  });

  test.each<[string, string[], number]>([
    ['one customer with the phone is reused, its name kept', ['Stored Name'], 1],
    ['a phone two customers share leads to a third', ['Mteja A', 'Mteja B'], 3],
  ])('%s', async (_label, existing, countAfter) => {
    // The last eight digits of the clock make a fresh ten-digit number, so customers left by other
    // tests do not enter the count: 1700000123456 gives 0700123456.
    const phone = `07${Date.now().toString().slice(-8)}`;
    const stored = await rows<{ id: string }>(
      supabase
        .from('customers')
        .insert(existing.map((name) => ({ store_id: storeId, name, phone })))
        .select('id'),
    );
    renderDialog();
    await fill({ name: 'Typed Name', phone, products: [ids.chai] });
    const [, message] = await save();
    expect(message).toContain('Credit sale for Typed Name has been created successfully.');

    const customers = await rows<{ id: string; name: string }>(
      supabase.from('customers').select('id, name').eq('store_id', storeId).eq('phone', phone),
    );
    expect(customers).toHaveLength(countAfter);
    const sale = (await salesOfStore()).at(-1)!;
    if (existing.length === 1) {
      expect(sale.customer_id).toBe(stored[0].id);
      expect(customers[0].name).toBe('Stored Name');
    } else {
      // With two matches the phone does not settle which customer is meant, so neither stored row
      // may be used. The new customer is the one whose id was not among the inserted rows, and it
      // takes the typed name.
      const created = customers.find((c) => !stored.some((s) => s.id === c.id))!;
      expect(created.name).toBe('Typed Name');
      expect(sale.customer_id).toBe(created.id);
    }
  });

  test('a line refused by the backend leaves no sale; shown with its message, logged, the form kept', async () => {
    const before = (await salesOfStore()).length;
    // The failed sale gives no id to search by, so all lines of this product are counted before
    // and after. Earlier tests may have left some, hence a comparison instead of zero.
    const chaiLines = async () =>
      (await rows(supabase.from('credit_sale_items').select('id').eq('product_id', ids.chai)))
        .length;
    const linesBefore = await chaiLines();
    const gone = await addProduct('Sabuni', 700, 5);
    renderDialog();
    // The first line is good: the refusal comes after the sale row and a line were written.
    await fill({ name: 'Zawadi', phone: '0788000444', products: [ids.chai, gone] });
    // Deleted after the form was filled and before the save: the dialog could still offer the
    // product, but the line it sends now points to a product the backend no longer has.
    const { error } = await supabase.from('products').delete().eq('id', gone);
    expect(error).toBeNull();
    const logged = expectConsoleError('Error creating credit sale:');

    const [title, message] = await save();
    expect(title).toBe('Error');
    expect(message).toEqual(expect.any(String));
    expect(message).not.toBe('');
    expect(logged.firsts().includes('Error creating credit sale:')).toBe(true);
    expect(screen.getByTestId('credit-sale-name').props.value).toBe('Zawadi');
    expect(screen.getByText('Create Credit Sale')).toBeTruthy();
    expect(scheduleSpy).not.toHaveBeenCalled();
    // Nothing half-written: no open debt and no line of it.
    expect(await salesOfStore()).toHaveLength(before);
    expect(await chaiLines()).toBe(linesBefore);
  });

  test('with no store the save stops with "Store not found", writes nothing and keeps the form', async () => {
    // Counted while still signed in, as is the count after the save; the session is gone in
    // between.
    const before = (await salesOfStore()).length;
    renderDialog();
    await fill({ name: 'Neema', phone: '0777000333', products: [ids.chai] });
    await act(async () => {
      // The local scope ends only this client's session. Without a session the save finds no
      // store, and that is the state under test.
      await supabase.auth.signOut({ scope: 'local' });
    });
    try {
      expect(await save()).toEqual(['Error', 'Store not found']);
      expect(screen.getByTestId('credit-sale-name').props.value).toBe('Neema');
      expect(screen.getByTestId(`credit-line-qty-${ids.chai}`)).toHaveTextContent('1');
    } finally {
      // Signs in again even when an expectation above fails; otherwise the count below and any
      // test run afterwards would work without a session.
      await signInWithEmail(email, password);
    }
    expect(await salesOfStore()).toHaveLength(before);
    expect(scheduleSpy).not.toHaveBeenCalled();
  });
});
