import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  ANON_KEY,
  BACKEND_URL,
  createUser,
  e2e,
  openRoute,
  pressAlertButton,
  readAlert,
  setUpBrowser,
  uniqueEmail,
} from '../support';

setUpBrowser();

// The web stack keeps the screens below the top one in the page, hidden: act on the visible one.
const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();
const byTestId = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true }).first();
async function waitForText(page: Page, text: string, timeout = 20000) {
  await page.getByText(text).filter({ visible: true }).first().waitFor({ state: 'visible', timeout });
}
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true, disabled: false }).filter({ visible: true });

const money = (n: number) => `TSh ${new Intl.NumberFormat('en-US').format(n)}`;

async function signIn(page: Page, email: string, password: string) {
  await openRoute(page, '/');
  await waitForText(page, 'Welcome Back!');
  await page.getByPlaceholder('Email', { exact: true }).filter({ visible: true }).fill(email);
  await page.getByPlaceholder('Password', { exact: true }).filter({ visible: true }).fill(password);
  await button(page, 'Sign In').click();
  await waitForText(page, 'Dashboard');
}

/** The owner's own REST session, to read what the backend holds. */
async function backendSession(email: string, password: string) {
  const res = await fetch(`${BACKEND_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`sign in: ${res.status} ${await res.text()}`);
  const { access_token: token } = (await res.json()) as { access_token: string };
  const rest = async <T>(path: string, init: RequestInit = {}): Promise<T> => {
    const r = await fetch(`${BACKEND_URL}/rest/v1/${path}`, {
      ...init,
      headers: {
        apikey: ANON_KEY,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        Prefer: 'return=representation',
      },
    });
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
    return (await r.json()) as T;
  };
  return rest;
}

type Rest = Awaited<ReturnType<typeof backendSession>>;

interface Term {
  id: string;
  store_id: string;
  interest_rate: number;
  duration_days: number;
}

/**
 * Sells on credit to a new customer under the term and answers the sale's id.
 *
 * For the lead: this step goes through the backend's credit sale function, the
 * way the sales screen's credit mode records a sale, because that mode is not
 * on the sales screen yet. Once it is, replace the body with the shop owner's
 * walk: open "/sales", switch to credit, add the new customer, pick the term,
 * add a product, press "Complete Credit Sale" and read the new sale's id back
 * with `rest` as below. The rest of the walk stays as it is.
 */
async function sellOnCredit(rest: Rest, term: Term, customerName: string, principal: number): Promise<string> {
  const [customer] = await rest<{ id: string }[]>('customers', {
    method: 'POST',
    body: JSON.stringify({ store_id: term.store_id, name: customerName, phone: '0754000111' }),
  });
  await rest('customer_credit_profiles', {
    method: 'POST',
    body: JSON.stringify({
      store_id: term.store_id,
      customer_id: customer.id,
      credit_limit: 50000,
      credit_score: 50,
      risk_level: 'medium',
    }),
  });
  const interest = principal * (term.interest_rate / 100 / 365) * term.duration_days;
  const due = new Date(Date.now() + 3 * 3600_000 + term.duration_days * 86_400_000).toISOString().slice(0, 10);
  const [sale] = await rest<{ id: string }[]>('rpc/create_credit_sale', {
    method: 'POST',
    body: JSON.stringify({
      p_store_id: term.store_id,
      p_customer_id: customer.id,
      p_customer_name: customerName,
      p_credit_terms_id: term.id,
      p_items: [],
      p_principal: principal,
      p_interest_amount: Math.round(interest * 100) / 100,
      p_total_with_interest: principal + interest,
      p_due_date: due,
      p_notes: 'Credit sale - Harvest 30',
    }),
  });
  return sale.id;
}

interface SaleRow {
  total_amount: number;
  amount_paid: number;
  balance_remaining: number;
  status: string;
}

async function saleRow(rest: Rest, id: string): Promise<SaleRow> {
  const [row] = await rest<SaleRow[]>(`credit_sales?id=eq.${id}&select=total_amount,amount_paid,balance_remaining,status`);
  return row;
}

async function cardFigures(page: Page, saleId: string) {
  const card = byTestId(page, `credit-sale-${saleId}`);
  await card.waitFor({ state: 'visible', timeout: 20000 });
  const read = async (id: string) => (await card.getByTestId(id).innerText()).trim();
  return {
    total: await read('credit-sale-total'),
    paid: await read('credit-sale-paid'),
    balance: await read('credit-sale-balance'),
  };
}

async function recordPayment(page: Page, saleId: string, amount: string) {
  await byTestId(page, `credit-sale-${saleId}`).getByTestId('credit-sale-record-payment').click();
  await byTestId(page, 'payment-amount').fill(amount);
  await byTestId(page, 'payment-confirm').click();
  const alert = await readAlert(page);
  await pressAlertButton(page, 'OK');
  return alert;
}

e2e('a custom term, a credit sale under it, and its part and final payments', async (page) => {
  const email = uniqueEmail('credit');
  const password = 'duka-pass-1';
  await createUser(email, password, { business_name: 'Duka la Mama' });
  await signIn(page, email, password);
  const rest = await backendSession(email, password);

  // A custom term.
  await openRoute(page, '/payment-terms');
  await waitForText(page, 'Payment Terms');
  await waitForText(page, '30 Days');
  await byTestId(page, 'payment-terms-add').click();
  await waitForText(page, 'Create Custom Payment Terms');
  await byTestId(page, 'term-name').fill('Harvest 30');
  await byTestId(page, 'term-duration').fill('30');
  await byTestId(page, 'term-interest').fill('12');
  await byTestId(page, 'term-form-create').click();
  assert.deepEqual(await readAlert(page), {
    title: 'Success!',
    message: 'Payment term "Harvest 30" created successfully',
  });
  await pressAlertButton(page, 'OK');
  // The list loads again and the new term is the first card.
  await page.waitForFunction(
    () => {
      const names = [...document.querySelectorAll('[data-testid="term-card-name"]')] as HTMLElement[];
      return names.find((n) => n.offsetParent !== null)?.innerText.trim() === 'Harvest 30';
    },
    undefined,
    { timeout: 15000 },
  );
  const [term] = await rest<Term[]>('credit_terms?name=eq.Harvest%2030&select=id,store_id,interest_rate,duration_days');
  assert.equal(Number(term.interest_rate), 12);

  // A credit sale to a new customer.
  const saleId = await sellOnCredit(rest, { ...term, interest_rate: Number(term.interest_rate) }, 'Mama Neema', 10000);

  // Seen under credit management, with the backend's figures.
  await openRoute(page, '/credit-management');
  await waitForText(page, 'Credit Portfolio Overview');
  await waitForText(page, 'Mama Neema');
  let row = await saleRow(rest, saleId);
  assert.deepEqual(await cardFigures(page, saleId), {
    total: money(Number(row.total_amount)),
    paid: money(0),
    balance: money(Number(row.balance_remaining)),
  });
  assert.equal(money(Number(row.total_amount)), 'TSh 10,098.63');
  assert.equal((await byTestId(page, 'summary-outstanding').innerText()).trim(), money(Number(row.balance_remaining)));

  // A part payment, typed with a thousands comma.
  assert.deepEqual(await recordPayment(page, saleId, '5,000'), {
    title: 'Payment Recorded',
    message: 'Payment of TSh 5,000 has been recorded successfully.',
  });
  row = await saleRow(rest, saleId);
  assert.equal(Number(row.amount_paid), 5000);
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
  assert.equal(shownBalance, '5,098.63');
  assert.deepEqual(await recordPayment(page, saleId, shownBalance), {
    title: 'Payment Recorded',
    message: `Payment of TSh ${shownBalance} has been recorded successfully.`,
  });
  row = await saleRow(rest, saleId);
  assert.equal(row.status, 'completed');
  assert.equal(Number(row.balance_remaining), 0);
  await visibleText(page, 'COMPLETED').waitFor({ state: 'visible' });
  assert.equal((await cardFigures(page, saleId)).balance, money(0));
  assert.equal(await byTestId(page, `credit-sale-${saleId}`).getByTestId('credit-sale-record-payment').count(), 0);
});
