/*
 * Plays a credit sale from start to finish: a new owner makes a 30-day term at 12%, sells five
 * bags under it, and collects the debt in two payments. The sale id that sellOnCredit returns is
 * the thread: cardFigures and recordPayment find the card by it, and saleRow reads the same sale
 * from the backend, so what the screen shows can be held against what is stored. The steps share
 * one account and one page and depend on their order, since stock, balance and summary build on
 * what came before.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  addProduct,
  backendSession,
  button,
  byTestId,
  createUser,
  e2e,
  expectAlert,
  openAlert,
  openInventory,
  openRoute,
  pickIntoCart,
  pressAlertButton,
  setUpBrowser,
  signIn,
  uniqueEmail,
  waitForText,
  type BackendSession,
} from '../support';

setUpBrowser();

/**
 * Groups thousands the en-US way and keeps decimals without padding: 10098.63 gives "TSh
 * 10,098.63", while 5000 gives "TSh 5,000" and 0 gives "TSh 0".
 */
const money = (n: number) => `TSh ${new Intl.NumberFormat('en-US').format(n)}`;

interface Term {
  id: string;
  store_id: string;
  interest_rate: number;
  duration_days: number;
}

/**
 * The owner's credit sale on the sales screen: credit mode, a new customer
 * made in the customer sheet, the term from the list, one product from the
 * picker (five of it), "Complete Credit Sale". Answers the new credit sale's id.
 */
async function sellOnCredit(
  page: Page,
  { rest }: BackendSession,
  term: Term & { name: string },
  customerName: string,
  productName: string,
): Promise<string> {
  await openRoute(page, '/sales');
  await waitForText(page, 'Record Sale');
  // Five at 2,000 each make the 10,000 principal that the alert and the stored sale are checked
  // against further down.
  await pickIntoCart(page, 'sales-add-product', productName, '5', 'Add');

  await byTestId(page, 'payment-type-credit').first().click();
  await waitForText(page, 'Select Customer for Credit Sale');
  await byTestId(page, 'credit-customer-button').first().click();
  await byTestId(page, 'customer-sheet').first().waitFor();
  // The padding spaces test trimming. The screen check below trims for itself, so the proof is the
  // later backend query, which matches the stored name exactly.
  await byTestId(page, 'new-customer-name').first().fill(`  ${customerName} `);
  await byTestId(page, 'new-customer-phone').first().fill('0754000111');
  await byTestId(page, 'create-customer').first().click();
  // Creating the customer has to finish before the sheet closes, hence the longer wait; reading
  // the chosen name earlier could find the old state.
  await byTestId(page, 'customer-sheet').first().waitFor({ state: 'hidden', timeout: 20000 });
  assert.equal(
    (await byTestId(page, 'credit-customer-name').first().innerText()).trim(),
    customerName,
  );
  // A customer made a moment ago starts with nothing owed, a limit of 50,000 and a score of 50, so
  // a sale of 10,000 fits.
  await waitForText(page, 'Credit: 0/50,000 TSh');
  await waitForText(page, 'Score: 50');

  await byTestId(page, 'credit-terms-button').first().click();
  await waitForText(page, 'Choose how the customer will pay back the loan');
  const option = byTestId(page, `term-option-${term.id}`).first();
  // Line breaks inside the option are folded into single spaces before comparing. The 30 days and
  // 12% are fixed in the text, so this helper works just for a term with those values.
  assert.equal(
    (await option.innerText()).replace(/\s+/g, ' ').trim(),
    `${term.name} 30 days • monthly payments • 12% interest`,
  );
  await option.click();
  await waitForText(page, 'Payment Schedule Preview');
  await waitForText(page, 'Interest (12%):');
  // Thirty days under monthly payments make one instalment, and the preview rounds it to whole
  // shillings: 10,098.63 becomes 10,099. The alert after the sale shows the unrounded figure.
  assert.equal(
    (await byTestId(page, 'preview-schedule').first().innerText()).trim(),
    '1 payments of TSh 10,099 each',
  );
  await byTestId(page, 'preview-confirm').first().click();
  await byTestId(page, 'preview-dialog').first().waitFor({ state: 'hidden' });
  assert.equal((await byTestId(page, 'credit-terms-name').first().innerText()).trim(), term.name);

  await button(page, 'Complete Credit Sale').click();
  // Interest is charged by the day: 10,000 × 0.12 × 30 / 365 = 98.63, which gives the total of
  // 10,098.63. The \s+ parts accept whatever line breaks the message uses.
  await expectAlert(
    page,
    'Credit Sale Recorded',
    /^Sale Amount: TSh 10,000\s+Total with Interest: TSh 10,098\.63\s+Customer can take the products now\. Payment schedule has been created\.$/,
  );

  const [customer] = await rest<{ id: string; name: string; phone: string }[]>(
    `customers?name=eq.${encodeURIComponent(customerName)}&select=id,name,phone`,
  );
  assert.equal(customer.phone, '0754000111');
  const sales = await rest<{ id: string; notes: string; principal_amount: number }[]>(
    `credit_sales?customer_id=eq.${customer.id}&select=id,notes,principal_amount`,
  );
  // Exactly one row shows that pressing the button recorded the sale once.
  assert.equal(sales.length, 1);
  assert.equal(sales[0].notes, `Credit sale - ${term.name}`);
  // The principal leaves the 98.63 of interest out. Number() makes the comparison hold whether the
  // backend sends a number or a numeric string.
  assert.equal(Number(sales[0].principal_amount), 10000);
  return sales[0].id;
}

interface SaleRow {
  total_amount: number;
  amount_paid: number;
  balance_remaining: number;
  status: string;
}

/**
 * Reads the sale afresh on each call, so it has to be called again after a payment; a row fetched
 * earlier keeps its old figures.
 */
async function saleRow({ rest }: BackendSession, id: string): Promise<SaleRow> {
  const [row] = await rest<SaleRow[]>(
    `credit_sales?id=eq.${id}&select=total_amount,amount_paid,balance_remaining,status`,
  );
  return row;
}

/**
 * Waits for the card to appear but then reads each figure once, without retrying. After a payment
 * the caller must first wait for the new amount, or this may return the old one.
 */
async function cardFigures(page: Page, saleId: string) {
  const card = byTestId(page, `credit-sale-${saleId}`).first();
  await card.waitFor({ state: 'visible', timeout: 20000 });
  const read = async (id: string) => (await card.getByTestId(id).innerText()).trim();
  return {
    total: await read('credit-sale-total'),
    paid: await read('credit-sale-paid'),
    balance: await read('credit-sale-balance'),
  };
}

/**
 * Needs the credit management screen to be open with the sale's card on it. It hands back the
 * alert's text for the caller to check, after closing the alert, and doesn't wait for the card to
 * change.
 */
async function recordPayment(page: Page, saleId: string, amount: string) {
  await byTestId(page, `credit-sale-${saleId}`)
    .first()
    .getByTestId('credit-sale-record-payment')
    .click();
  await byTestId(page, 'payment-amount').first().fill(amount);
  await byTestId(page, 'payment-confirm').first().click();
  const alert = await openAlert(page);
  await pressAlertButton(page, 'OK', alert);
  return { title: alert.title, message: alert.message };
}

e2e('a custom term, a credit sale under it, and its part and final payments', async (page) => {
  const email = uniqueEmail('credit');
  const password = 'duka-pass-1';
  await createUser(email, password, { business_name: 'Duka la Mama' });
  await signIn(page, email, password);
  const backend = await backendSession(email, password);

  // A custom term.
  await openRoute(page, '/payment-terms');
  await waitForText(page, 'Payment Terms');
  await waitForText(page, '30 Days');
  await byTestId(page, 'payment-terms-add').first().click();
  await waitForText(page, 'Create Custom Payment Terms');
  await byTestId(page, 'term-name').first().fill('Harvest 30');
  await byTestId(page, 'term-duration').first().fill('30');
  await byTestId(page, 'term-interest').first().fill('12');
  await byTestId(page, 'term-form-create').first().click();
  await expectAlert(page, 'Success!', 'Payment term "Harvest 30" created successfully');
  // The list loads again and the new term is the first card.
  await page.waitForFunction(
    () => {
      // Copies of a card that aren't displayed have a null offsetParent, so they are passed over
      // and the first displayed name decides.
      const names = [
        ...document.querySelectorAll('[data-testid="term-card-name"]'),
      ] as HTMLElement[];
      return names.find((n) => n.offsetParent !== null)?.innerText.trim() === 'Harvest 30';
    },
    undefined,
    { timeout: 15000 },
  );
  const [term] = await backend.rest<(Term & { name: string })[]>(
    'credit_terms?name=eq.Harvest%2030&select=id,name,store_id,interest_rate,duration_days',
  );
  assert.equal(Number(term.interest_rate), 12);

  // A credit sale to a new customer, of a product kept on the phone.
  await openInventory(page);
  // The keys are the placeholders of the form's inputs: "2500" is the price and "24" the stock.
  // Twelve bags at 2,000 leave enough for the sale of five.
  await addProduct(page, {
    'e.g., Safari Lager': 'Mbegu za Mahindi',
    'e.g., Beverages': 'Farm',
    '2500': '2,000',
    '24': '12',
  });
  const saleId = await sellOnCredit(page, backend, term, 'Mama Neema', 'Mbegu za Mahindi');

  // The five seed bags left the shop: the stock shows 7, lowered once.
  await openInventory(page);
  // 12 − 5 = 7. The anchored pattern rejects 17 or 70, and a stock lowered twice would show 2.
  await byTestId(page, /^product-card-/)
    .filter({ hasText: 'Mbegu za Mahindi' })
    .getByTestId('product-stock')
    .filter({ hasText: /^\s*7\s*$/ })
    .waitFor();

  // Seen under credit management, with the backend's figures.
  await openRoute(page, '/credit-management');
  await waitForText(page, 'Credit Portfolio Overview');
  await waitForText(page, 'Mama Neema');
  let row = await saleRow(backend, saleId);
  assert.deepEqual(await cardFigures(page, saleId), {
    total: money(Number(row.total_amount)),
    paid: money(0),
    balance: money(Number(row.balance_remaining)),
  });
  // Ties the backend's total to a fixed amount, because the comparison above would also pass if
  // screen and backend agreed on a wrong one.
  assert.equal(money(Number(row.total_amount)), 'TSh 10,098.63');
  // This is the shop's one credit sale, so the outstanding sum of the whole portfolio equals its
  // balance.
  assert.equal(
    (await byTestId(page, 'summary-outstanding').first().innerText()).trim(),
    money(Number(row.balance_remaining)),
  );

  // A part payment, typed with a thousands comma.
  assert.deepEqual(await recordPayment(page, saleId, '5,000'), {
    title: 'Payment Recorded',
    message: 'Payment of TSh 5,000 has been recorded successfully.',
  });
  row = await saleRow(backend, saleId);
  assert.equal(Number(row.amount_paid), 5000);
  // cardFigures reads without retrying, so the refreshed paid amount has to be on screen first.
  await page
    .getByTestId('credit-sale-paid')
    .filter({ visible: true, hasText: money(5000) })
    .first()
    .waitFor({ state: 'visible' });
  assert.deepEqual(await cardFigures(page, saleId), {
    total: money(Number(row.total_amount)),
    paid: money(5000),
    balance: money(Number(row.balance_remaining)),
  });

  // The rest, as the screen shows it.
  const shownBalance = money(Number(row.balance_remaining)).replace('TSh ', '');
  // 10,098.63 − 5,000 = 5,098.63. The text is typed back as shown, so the payment field must take
  // both the comma and the decimals; dropping the 0.63 would leave the sale open.
  assert.equal(shownBalance, '5,098.63');
  assert.deepEqual(await recordPayment(page, saleId, shownBalance), {
    title: 'Payment Recorded',
    message: `Payment of TSh ${shownBalance} has been recorded successfully.`,
  });
  row = await saleRow(backend, saleId);
  assert.equal(row.status, 'completed');
  assert.equal(Number(row.balance_remaining), 0);
  await waitForText(page, 'COMPLETED', { exact: true });
  assert.equal((await cardFigures(page, saleId)).balance, money(0));
  // A settled sale offers no payment button. count() doesn't wait, so this relies on the COMPLETED
  // label having appeared above.
  assert.equal(
    await byTestId(page, `credit-sale-${saleId}`)
      .first()
      .getByTestId('credit-sale-record-payment')
      .count(),
    0,
  );
});
