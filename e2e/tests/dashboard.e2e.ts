/*
 * Follows an owner's day on the dashboard and checks each figure against a small set of known
 * records. The first test builds the day through the screens and, for the credit sale, through the
 * backend; it then reads the cards, sets a goal, compares the exported files and ends with a
 * sign-out that must push a sale made offline. Those stages share one shop, so a changed price or
 * quantity near the top alters the expected amounts further down. The second test opens an empty
 * shop in Swahili and checks its texts.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  addProduct,
  backendSession,
  byTestId,
  createUser,
  download,
  e2e,
  expectAlert,
  expectText,
  onDashboard,
  onSignIn,
  openAlert,
  openInventory,
  openRoute,
  pressAlertButton,
  screenshot,
  sell,
  setUpBrowser,
  signIn,
  SWAHILI,
  textOf,
  uniqueEmail,
  waitForText,
} from '../support';

setUpBrowser();

/** A cash sale on the sales screen, opened by its route or (offline) from the dashboard's quick action. */
async function sellFrom(
  page: Page,
  name: string,
  quantity: string,
  customer: string,
  fromDashboard = false,
) {
  // The quick action stays inside the page that is already loaded, so it works with the network
  // cut. It needs the dashboard to be on screen.
  if (fromDashboard) await byTestId(page, 'action-new-sale').click();
  else await openRoute(page, '/sales');
  await sell(page, name, quantity, customer);
}

async function addExpense(page: Page, amount: string, description: string) {
  await openRoute(page, '/add-expense');
  await byTestId(page, 'expense-amount').waitFor();
  await byTestId(page, 'expense-amount').fill(amount);
  await byTestId(page, 'expense-category').click();
  await byTestId(page, 'category-picker').waitFor();
  // Takes whichever category comes first, which is why the report check later accepts a category
  // of any wording.
  await byTestId(page, /^pick-category-/)
    .first()
    .click();
  await byTestId(page, 'expense-description').fill(description);
  await byTestId(page, 'save-expense').click();
  await expectAlert(page, 'Success', 'Expense added successfully.');
}

/** A credit sale of 20,000 on the 0 % "30 Days" term, as the credit screens record one. */
async function seedCreditSale(email: string, password: string) {
  const { rest, storeId } = await backendSession(email, password);
  const store = { id: await storeId() };
  // The sale is built straight in the backend, so the rows that the customer sheet would leave
  // behind are made here: first the customer, then the credit profile that refers to it.
  const [customer] = await rest<{ id: string }[]>('customers', {
    store_id: store.id,
    name: 'Mama Neema',
    phone: '0754000111',
  });
  await rest('customer_credit_profiles', {
    store_id: store.id,
    customer_id: customer.id,
    credit_limit: 100000,
    credit_score: 50,
    risk_level: 'low',
  });
  // Looks up the id of a term the store already has; %20 is the space in "30 Days". Without a
  // match, term.id below would throw.
  const [term] = await rest<{ id: string }[]>(
    `credit_terms?store_id=eq.${store.id}&name=eq.30%20Days&select=id`,
  );
  // Adds 30 × 86,400,000 ms to the current time and keeps the first ten characters of the ISO
  // text, which is the UTC date.
  const due = new Date(Date.now() + 30 * 86400000).toISOString().slice(0, 10);
  // With no interest the total equals the principal of 20,000. The empty item list means this sale
  // touches no product, so it adds nothing to stock changes or product rankings.
  await rest('rpc/create_credit_sale', {
    p_store_id: store.id,
    p_customer_id: customer.id,
    p_customer_name: 'Mama Neema',
    p_credit_terms_id: term.id,
    p_items: [],
    p_principal: 20000,
    p_interest_amount: 0,
    p_total_with_interest: 20000,
    p_due_date: due,
    p_notes: 'Credit sale - 30 Days',
  });
}

/**
 * The day in UTC, as year-month-day. Around midnight it can differ from the local day printed
 * inside the reports.
 */
const utcStamp = () => new Date().toISOString().slice(0, 10);

// The stages must keep this order: the credit sale has to exist before the dashboard is loaded,
// and the exports have to come before the offline sale, which would add a second row to them.
e2e(
  "the owner reads the day's figures, sets a goal, exports the day and signs out",
  async (page, context) => {
    const email = uniqueEmail('dash');
    const password = 'duka-pass-1';
    await createUser(email, password, { business_name: 'Duka la Mama', full_name: 'Asha Juma' });
    await signIn(page, email, password);
    await expectText(page, 'dashboard-greeting', 'Hi, Asha Juma');
    await expectText(page, 'dashboard-business', 'Duka la Mama');
    await waitForText(page, 'Welcome to Quilmarro!');

    // The day: two products (one low), a sale of 10 × 1,000 costing 500 each, rent of 1,000.
    await openInventory(page);
    // By placeholder, "2000" is the cost, "2500" the price and "24" the stock. Sabuni therefore
    // earns 500 apiece and still has 20 left after the sale of ten, above the low mark.
    await addProduct(page, {
      'e.g., Safari Lager': 'Sabuni',
      'e.g., Beverages': 'Household',
      '2000': '500',
      '2500': '1000',
      '24': '30',
    });
    // Three in stock is what makes this the one low item. Its price of 300 comes back at the end
    // as the offline sale's total.
    await addProduct(page, {
      'e.g., Safari Lager': 'Chumvi',
      'e.g., Beverages': 'Food',
      '2000': '100',
      '2500': '300',
      '24': '3',
    });
    await sellFrom(page, 'Sabuni', '10', 'Mama Asha, Kariakoo');
    await addExpense(page, '1,000', 'Kodi ya duka');
    // Goes to the backend behind the page's back, so the dashboard is loaded again before its
    // figures are read.
    await seedCreditSale(email, password);

    await openRoute(page, '/');
    await onDashboard(page);
    // The score depends on the day's records, so its final value is awaited before the cards are
    // compared.
    await page.waitForFunction(() => document.body.innerText.includes('98/100'), undefined, {
      timeout: 20000,
    });
    await expectText(page, 'stat-categories', /^2 Product Categories$/);
    // Two sales exist by now, but this card counts the cash sale alone, and the revenue card
    // likewise shows 10,000 without the 20,000 on credit. The business report below does include
    // it.
    await expectText(page, 'stat-sales-today', /^1 Today's Sales$/);
    await expectText(page, 'stat-low-stock', /^1 Low Stock Items$/);
    await expectText(page, 'money-revenue', 'Money Made Today TSh 10,000 Tap to see all reports');
    // Ten sold at a gain of 500 make 5,000; less the rent of 1,000 that is 4,000, or 4.0% of the
    // 100,000 goal named in the tips.
    await expectText(page, 'money-profit', "Today's Money +TSh 4,000 You made money!");
    await expectText(page, 'score-band', 'Excellent');
    await expectText(
      page,
      'tips',
      'Smart Tips Money Goal You are 4.0% toward your daily goal of TSh 100,000.',
    );
    await expectText(page, 'top-products', /1 Sabuni 10 sold/);
    await expectText(page, 'recent-sales', /Mama Asha, Kariakoo .* TSh 10,000/);
    await screenshot(page, 'dashboard-day');

    // The goal, typed with a grouping comma, holds at the next load.
    await byTestId(page, 'set-goal').click();
    await byTestId(page, 'goal-input').fill('1,000');
    await byTestId(page, 'goal-save').click();
    await openRoute(page, '/');
    await onDashboard(page);
    // The profit of 4,000 is now past the goal of 1,000, so the tip changes from progress to
    // praise. Had the comma cut the input to 1, the amount in this text would differ.
    await waitForText(page, 'Great job! You made more than your daily goal of TSh 1,000.');

    // Today's sales: the alert, then its file.
    await byTestId(page, 'action-todays-sales').click();
    // The open alert is kept and handed on, so its text can be checked before Export is pressed on
    // the same one.
    const todays = await openAlert(page);
    assert.equal(todays.title, "Today's Sales");
    assert.match(
      todays.message,
      /^Total Sales: 1\s+Total Revenue: TSh 10,000\s+Sales:\s+1\. \d{1,2}:\d{2}:\d{2} [AP]M - Mama Asha, Kariakoo - TSh 10,000$/,
    );
    const salesFile = await download(page, () => pressAlertButton(page, 'Export', todays));
    assert.equal(salesFile.name, `todays_sales_${utcStamp()}.csv`);
    const salesLines = salesFile.text.split('\n');
    assert.match(salesLines[0], /^Today's Sales Report - \d{1,2}\/\d{1,2}\/\d{4}$/);
    assert.equal(salesLines[2], 'Time,Customer,Items,Amount,Payment Type');
    // The customer's name and the amount contain commas, so both must be quoted to stay in one
    // column; the time and the count are not.
    assert.match(
      salesLines[3],
      /^\d{1,2}:\d{2}:\d{2} [AP]M,"Mama Asha, Kariakoo",1,"TSh 10,000",Cash$/,
    );
    // A blank line, the two totals and an empty last element, which shows that the file ends in a
    // line break. Comparing the whole tail also proves that there is one sale row.
    assert.deepEqual(salesLines.slice(4), ['', 'Total Sales,1', 'Total Revenue,"TSh 10,000"', '']);

    // The business report of the local day, as CSV and as HTML; the credit sale counts.
    await byTestId(page, 'actions-toggle').click();
    await byTestId(page, 'action-export-report').click();
    const format = await openAlert(page);
    assert.deepEqual(
      { title: format.title, message: format.message },
      { title: 'Export Report', message: 'Choose export format:' },
    );
    const csv = await download(page, () => pressAlertButton(page, 'CSV/Excel', format));
    assert.match(csv.name, /^business_report_\d{8}T\d{6}\.csv$/);
    // Revenue 10,000 cash + 20,000 credit; costs 5,000 + 70 % of 20,000; rent 1,000; 2 % provision of 20,000.
    assert.match(csv.text, /^Business Report\n(\d+\/\d+\/\d{4}) - \1\n\nSUMMARY\n/);
    // 30,000 − 19,000 of costs − 1,000 of rent − 400 of provision = 9,600, and 9,600 / 30,000 =
    // 32%. The expenses line holds the rent alone.
    assert.match(
      csv.text,
      /\nTotal Revenue,"TSh 30,000"\nTotal Expenses,"TSh 1,000"\nNet Profit,"TSh 9,600"\nProfit Margin,32\.00%\n/,
    );
    // The blank line straight after the row means that the credit sale is not listed here,
    // although its amount is in the revenue above.
    assert.match(
      csv.text,
      /\nSales Summary\nDate,Customer,Amount,Items,Payment Type\n[\d/]+,"Mama Asha, Kariakoo","TSh 10,000",1,Cash\n\n/,
    );
    assert.match(
      csv.text,
      /\nExpenses Summary\nDate,Category,Description,Amount\n[\d/]+,\w[\w ]*,Kodi ya duka,"TSh 1,000"\n\n/,
    );
    // The profit of a product is taken before rent: 10 × (1,000 − 500) = 5,000. The credit sale
    // has no items and so no line, and the $ makes this the last section.
    assert.match(
      csv.text,
      /\nProduct Performance\nProduct,Quantity Sold,Revenue,Profit\nSabuni,10,"TSh 10,000","TSh 5,000"\n\n$/,
    );

    // The action list is still unfolded from the CSV export; clicking its toggle again would fold
    // it.
    await byTestId(page, 'action-export-report').click();
    const html = await download(page, () => pressAlertButton(page, 'PDF/HTML'));
    assert.match(html.name, /^business_report_\d{8}T\d{6}\.html$/);
    assert.match(html.text, /^<!DOCTYPE html>/);
    assert.match(
      html.text,
      /<strong>Net Profit:<\/strong><\/td><td style="font-weight: bold; color: #10B981">TSh 9,600<\/td>/,
    );
    assert.match(html.text, /<td>Mama Asha, Kariakoo<\/td>/);

    // The header: the push that follows a connection shows at the next load, as the owner comes back.
    await openRoute(page, '/');
    await onDashboard(page);
    const deadline = Date.now() + 30000;
    // The label isn't awaited in place: each round goes to the inventory and back so that the
    // dashboard reads the sync time anew. The 30-second limit ends the loop with the last text
    // seen.
    while (!/^Last sync: (Just now|\d+ min ago)$/.test(await textOf(page, 'dashboard-last-sync'))) {
      assert.ok(
        Date.now() < deadline,
        `last sync still ${await textOf(page, 'dashboard-last-sync')}`,
      );
      await byTestId(page, 'stat-categories').click();
      await byTestId(page, 'inventory-search').waitFor();
      await byTestId(page, 'screen-header-back').click();
      await onDashboard(page);
    }
    // Confirms the starting state, so that the change to Offline below comes from cutting the
    // network.
    await expectText(page, 'dashboard-network', /^Online$/);
    await context.setOffline(true);
    await page.waitForFunction(() => document.body.innerText.includes('Offline'));

    // Offline, sign-out warns of the loss of a sale made offline.
    await sellFrom(page, 'Chumvi', '1', 'Offline buyer', true);
    await onDashboard(page); // the till goes back once the sale is recorded
    await waitForText(page, 'Offline buyer');
    await byTestId(page, 'dashboard-sign-out').click();
    // Cancel keeps the owner signed in and the unsent sale on the device; the rest of the test
    // needs both.
    await expectAlert(
      page,
      'Sign Out',
      'You have unsynced data and are offline. Logging out will cause data loss. Proceed anyway?',
      'Cancel',
    );

    // Back online with the sale's push cut: it stays unpushed until the sign-out pushes it.
    await page.route('**/rest/v1/rpc/record_cash_sale*', (route) => route.abort());
    await context.setOffline(false);
    await page.waitForFunction(() => document.body.innerText.includes('Online'));
    await byTestId(page, 'dashboard-sign-out').click();
    const question = await openAlert(page);
    assert.deepEqual(
      { title: question.title, message: question.message },
      {
        title: 'Sign Out',
        message: 'You have unsynced data. We will sync before logging out. Proceed?',
      },
    );
    // Lifted once the question is open and before it is answered, so the sign-out's own push is
    // the one that gets through.
    await page.unroute('**/rest/v1/rpc/record_cash_sale*');
    await pressAlertButton(page, 'Sign Out', question);
    await onSignIn(page);
    const { rest } = await backendSession(email, password);
    // The page is signed out, so the backend is read in a session of its own. The cash filter
    // leaves the seeded credit sale out, and ordering by creation puts the sale of 10,000 before
    // the offline one of 300.
    const sales = await rest<{ total_amount: number | string }[]>(
      'transactions?select=total_amount&payment_type=eq.cash&order=created_at.asc',
    );
    assert.deepEqual(
      sales.map((row) => Number(row.total_amount)),
      [10000, 300],
    );
  },
);

e2e(
  'in Swahili the dashboard shows the Swahili texts, and the quick actions keep their English titles',
  async (page) => {
    const email = uniqueEmail('dash-sw');
    const password = 'duka-pass-1';
    await createUser(email, password, { business_name: 'Duka la Juma' });
    await signIn(page, email, password, SWAHILI);
    // This account is made without a full name, so the greeting falls back to the start of the
    // email address.
    await expectText(page, 'dashboard-greeting', /^Hi, dash-sw-/);
    await expectText(page, 'dashboard-network', 'Mtandaoni');
    await expectText(page, 'dashboard-last-sync', /^Usawazishaji wa mwisho: /);
    // With no sales or products the score is 0, which puts it in this band.
    await expectText(page, 'score-band', 'Si nzuri');
    await expectText(page, 'score-card', /^Alama ya Leo 0\/100/);
    await waitForText(page, 'Karibu kwenye Quilmarro!');
    await waitForText(page, 'Ongeza Bidhaa ya Kwanza');
    await waitForText(page, 'Quick Actions');
    await expectText(page, 'action-new-sale', 'New Sale Rekodi muamala mpya');
    await expectText(page, 'money-revenue', 'Pesa Zilizopatikana Leo TSh 0 Gusa kuona ripoti zote');
    // A profit of zero still gets the plus sign and the wording for a gain.
    await expectText(page, 'money-profit', 'Pesa ya Leo +TSh 0 Ulipata pesa!');
    await waitForText(page, 'Unafanya Vizuri Kiasi Gani');
    await byTestId(page, 'set-goal').click();
    await waitForText(page, 'Weka lengo lako la kila siku la faida');
    await screenshot(page, 'dashboard-sw');
  },
  { locale: 'sw-TZ' },
);
