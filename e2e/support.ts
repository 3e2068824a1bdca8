/**
 * Helpers the end-to-end tests share: a browser per test file, a fresh page
 * per test with a screenshot on failure, route opening, what is on the
 * screen, sign-in and sign-out, the web alert host, the common shop tasks
 * (a product, a cash sale, a download), the stand-in's outbox and a REST
 * session of the test's own, with a bounded poll of what the backend holds.
 *
 * Every wait here is for something the app shows or the backend holds, never
 * for a fixed time: a busy machine only makes a walk slower.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, test } from 'node:test';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

export const APP_URL = process.env.E2E_APP_URL ?? 'http://127.0.0.1:8081';
export const BACKEND_URL = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54321';
export const ANON_KEY = process.env.E2E_ANON_KEY ?? '';
/** The development routes (outbox, ready-made accounts) take the service key. */
const DEV_HEADERS = { apikey: process.env.E2E_SERVICE_KEY ?? '' };
const ARTIFACTS = process.env.E2E_ARTIFACTS ?? path.resolve(__dirname, 'artifacts');
/** How long a helper waits for the app by default: generous, since only a failure waits it out. */
const TIMEOUT = 30000;

let browser: Browser | undefined;

/** Registers the browser's start and stop for the calling test file. */
export function setUpBrowser(): void {
  before(async () => {
    browser = await chromium.launch({
      executablePath: process.env.E2E_CHROMIUM,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  });
  after(async () => {
    await browser?.close();
  });
}

export interface PageOptions {
  locale?: string;
  timezoneId?: string;
}

/**
 * One end-to-end case on a fresh browser context (its own storage), pinned to
 * the shop's zone and locale. A failing case leaves a screenshot in e2e/artifacts.
 */
export function e2e(
  name: string,
  fn: (page: Page, context: BrowserContext) => Promise<void>,
  options: PageOptions = {},
): void {
  test(name, async () => {
    const page = await newPhone(options);
    const context = page.context();
    page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
    try {
      await fn(page, context);
    } catch (error) {
      await screenshot(page, `FAILED-${name}`);
      throw error;
    } finally {
      await context.close();
    }
  });
}

/**
 * A page on a browser context of its own (its own storage: another phone),
 * pinned to the shop's zone and locale. The caller closes `page.context()`.
 */
export async function newPhone(options: PageOptions = {}): Promise<Page> {
  if (!browser) throw new Error('setUpBrowser() was not called in this file');
  const context = await browser.newContext({
    locale: options.locale ?? 'en-US',
    timezoneId: options.timezoneId ?? 'Africa/Dar_es_Salaam',
    viewport: { width: 412, height: 915 },
  });
  return context.newPage();
}

/**
 * Waits until nothing on the screen moves: two frames in a row with the same
 * inline opacity and transform everywhere (fades and slides are animated so).
 */
export async function untilStill(page: Page, timeout = 5000): Promise<void> {
  // A string, not a function: the test's compiler would wrap a function in helpers the page lacks.
  const stillForTwoFrames = `new Promise((resolve) => {
    const look = () => Array.from(document.querySelectorAll('[style]'), (e) => e.style.opacity + ';' + e.style.transform).join('|');
    const before = look();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(look() === before)));
  })`;
  await page.waitForFunction(stillForTwoFrames, undefined, { timeout });
}

/** Saves a screenshot of the settled screen under e2e/artifacts. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const file = path.join(ARTIFACTS, `${name.replace(/[^a-z0-9-]+/gi, '_')}.png`);
  // A screen that never stops moving is still worth a picture.
  await untilStill(page).catch(() => undefined);
  await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
  return file;
}

/** Opens an app route ("/", "/(auth)/login", …) and waits for the page to settle. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto(APP_URL + route, { waitUntil: 'load' });
}

/** All text visible on the screen. */
export function screenText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

/** A text as read: icons draw as private-use glyphs, so only the words are kept. */
export const words = (text: string): string =>
  text
    .replace(/[\uE000-\uF8FF]/g, '')
    .replace(/\s+/g, ' ')
    .trim();

// The web stack keeps the screens below the top one in the page, hidden:
// every helper below acts on what is visible.

/** The visible input with this placeholder. */
export const field = (page: Page, placeholder: string): Locator =>
  page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first();

/** The visible element with this test id. */
export const byTestId = (page: Page, id: string | RegExp): Locator =>
  page.getByTestId(id).filter({ visible: true });

/** An enabled button: the main buttons report themselves disabled until their screen has loaded. */
export const button = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true, disabled: false }).filter({ visible: true });

/** Presses the visible text. */
export const tap = (page: Page, text: string): Promise<void> =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first().click();

/** The words of the visible element with this test id (the first, if several). */
export const textOf = async (page: Page, id: string): Promise<string> =>
  words(await byTestId(page, id).first().innerText());

/** The words of every visible element with this test id. */
export const textsOf = async (page: Page, id: string): Promise<string[]> =>
  (await byTestId(page, id).allInnerTexts()).map(words);

/**
 * Checks the words of the visible element with this test id, once they show
 * `expected` (equal to a text, or matching a pattern): screens draw before
 * their figures load, so a text read at once can be the one before.
 */
export async function expectText(
  page: Page,
  id: string,
  expected: string | RegExp,
  timeout = TIMEOUT,
): Promise<void> {
  const wanted =
    typeof expected === 'string'
      ? { text: expected, source: null, flags: '' }
      : { text: '', source: expected.source, flags: expected.flags };
  // A string, not a function: the test's compiler would wrap a function in helpers the page lacks.
  const shows = `(() => {
    const { id, text, source, flags } = ${JSON.stringify({ id, ...wanted })};
    return Array.from(document.querySelectorAll('[data-testid="' + id + '"]')).some((e) => {
      if (e.getClientRects().length === 0) return false;
      const shown = e.innerText.replace(/[\\uE000-\\uF8FF]/g, '').replace(/\\s+/g, ' ').trim();
      return source === null ? shown === text : new RegExp(source, flags).test(shown);
    });
  })()`;
  // On a timeout the check below reports what the screen shows instead.
  await page.waitForFunction(shows, undefined, { timeout }).catch(() => undefined);
  const shown = await textOf(page, id);
  if (typeof expected === 'string') assert.equal(shown, expected, id);
  else assert.match(shown, expected, id);
}

/**
 * Waits until exactly `n` of the elements are visible: a list re-renders
 * after a search or a filter, so its count is read once it has settled.
 */
export async function waitForCount(locator: Locator, n: number, timeout = TIMEOUT): Promise<void> {
  const shown = locator.filter({ visible: true });
  if (n > 0) await shown.nth(n - 1).waitFor({ state: 'visible', timeout });
  await shown.nth(n).waitFor({ state: 'hidden', timeout });
}

/** Waits until the text is visible on the screen (as part of a longer text unless `exact`). */
export async function waitForText(
  page: Page,
  text: string | RegExp,
  options: number | { timeout?: number; exact?: boolean } = {},
): Promise<void> {
  const { timeout = TIMEOUT, exact = false } =
    typeof options === 'number' ? { timeout: options } : options;
  await page
    .getByText(text, { exact })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}

/** The texts sign-in goes by, in a language. The sign-in button has no Swahili text. */
export interface SignInTexts {
  email: string;
  password: string;
  /** The dashboard's title. */
  dashboard: string;
}

export const ENGLISH: SignInTexts = {
  email: 'Email',
  password: 'Password',
  dashboard: 'Business Overview',
};

export const SWAHILI: SignInTexts = {
  email: 'Barua pepe',
  password: 'Nywila',
  dashboard: 'Muhtasari wa Biashara',
};

/** Waits for the sign-in screen. */
export async function onSignIn(page: Page, title = 'Welcome Back!'): Promise<void> {
  await waitForText(page, title, { exact: true });
  await page.waitForURL(/\/login(\?|$)/);
}

/** Waits for the dashboard: its title, its sign-out button and its score card. */
export async function onDashboard(page: Page, title = ENGLISH.dashboard): Promise<void> {
  await waitForText(page, title);
  await button(page, 'Sign Out').waitFor({ state: 'visible', timeout: TIMEOUT });
  await byTestId(page, 'score-card').waitFor({ timeout: TIMEOUT });
}

/** Fills and sends the sign-in form on screen. */
export async function submitSignIn(
  page: Page,
  email: string,
  password: string,
  texts: SignInTexts = ENGLISH,
): Promise<void> {
  await field(page, texts.email).fill(email);
  await field(page, texts.password).fill(password);
  await button(page, 'Sign In').click();
}

/** Signs in on the sign-in screen and waits for the dashboard. */
export async function signIn(
  page: Page,
  email: string,
  password: string,
  texts: SignInTexts = ENGLISH,
): Promise<void> {
  await openRoute(page, '/');
  await field(page, texts.email).waitFor({ timeout: TIMEOUT });
  await submitSignIn(page, email, password, texts);
  await onDashboard(page, texts.dashboard);
}

/**
 * Signs out from the dashboard on screen: its "Sign Out", the question it
 * asks (checked against `question`), "Sign Out" again, then the sign-in screen.
 */
export async function signOut(
  page: Page,
  question: string | RegExp = 'Are you sure you want to sign out?',
): Promise<void> {
  await button(page, 'Sign Out').click();
  const alert = await openAlert(page);
  assert.equal(alert.title, 'Sign Out');
  if (typeof question === 'string') assert.equal(alert.message, question);
  else assert.match(alert.message, question);
  await pressAlertButton(page, 'Sign Out', alert);
  await onSignIn(page);
}

/** An alert shown by the web alert host; `id` tells it apart from the next one. */
export interface ShownAlert {
  id: string;
  title: string;
  message: string;
}

/**
 * The alert on screen, waiting for one to appear. With `after`, waits for an
 * alert other than that one (the follow-up it led to).
 */
export async function openAlert(
  page: Page,
  { after, timeout = TIMEOUT }: { after?: ShownAlert; timeout?: number } = {},
): Promise<ShownAlert> {
  const card = after
    ? page.locator(`[data-testid="alert"]:not([id="${after.id}"])`)
    : page.getByTestId('alert');
  await card.waitFor({ state: 'visible', timeout });
  const id = await card.getAttribute('id');
  if (!id) throw new Error('an alert without its id');
  const shown = page.locator(`[id="${id}"]`);
  const message = shown.getByTestId('alert-message');
  return {
    id,
    title: (await shown.getByTestId('alert-title').innerText()).trim(),
    message: (await message.count()) ? (await message.innerText()).trim() : '',
  };
}

/**
 * Presses a button of the alert on screen (or of `alert`) and waits for that
 * alert to close, whether or not another one replaced it.
 */
export async function pressAlertButton(
  page: Page,
  label: string,
  alert?: ShownAlert,
): Promise<void> {
  const shown = alert ?? (await openAlert(page));
  const card = page.locator(`[id="${shown.id}"]`);
  await card
    .getByTestId(/^alert-button-/)
    .filter({ hasText: label })
    .first()
    .click();
  await card.waitFor({ state: 'detached' });
}

/**
 * Checks the alert on screen (a message given as a pattern must match) and
 * closes it with `button`; answers it, for a follow-up's `after`.
 */
export async function expectAlert(
  page: Page,
  title: string,
  message: string | RegExp,
  buttonLabel = 'OK',
): Promise<ShownAlert> {
  const alert = await openAlert(page);
  if (typeof message === 'string')
    assert.deepEqual({ title: alert.title, message: alert.message }, { title, message });
  else {
    assert.equal(alert.title, title);
    assert.match(alert.message, message);
  }
  await pressAlertButton(page, buttonLabel, alert);
  return alert;
}

/** Presses what starts a download (an alert's button, say) and answers the file's name and text. */
export async function download(
  page: Page,
  press: () => Promise<unknown>,
): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: TIMEOUT }), press()]);
  return { name: file.suggestedFilename(), text: await readFile((await file.path())!, 'utf8') };
}

/** Opens the inventory (with an optional query such as "?filter=lowStock"). */
export async function openInventory(page: Page, query = ''): Promise<void> {
  await openRoute(page, `/inventory${query}`);
  await byTestId(page, 'inventory-search').waitFor({ timeout: TIMEOUT });
}

/** From the inventory on screen: adds a product, its fields given by placeholder. */
export async function addProduct(page: Page, texts: Record<string, string>): Promise<void> {
  await byTestId(page, 'inventory-add').click();
  await waitForText(page, 'Add New Product');
  for (const [placeholder, text] of Object.entries(texts))
    await field(page, placeholder).fill(text);
  await tap(page, 'Save Product');
  await expectAlert(page, 'Success', 'Product added successfully.');
}

/** On either till: picks a product in the picker and confirms its dialog with `confirm`. */
export async function pickIntoCart(
  page: Page,
  openButton: string,
  name: string,
  quantity: string,
  confirm: string,
): Promise<void> {
  await byTestId(page, openButton).click();
  await byTestId(page, 'product-picker').waitFor();
  await byTestId(page, /^pick-/)
    .filter({ hasText: name })
    .first()
    .click();
  // The sales screen's quantity field is labelled by its placeholder, the simplified one's placeholder is "1".
  await byTestId(page, /-dialog-quantity$/).fill(quantity);
  // The button, not the simplified dialog's title of the same text.
  await byTestId(page, /-dialog-add$/)
    .filter({ hasText: confirm })
    .click();
  await byTestId(page, 'product-picker').waitFor({ state: 'hidden' });
}

/** On the sales screen: a cash sale of one product to `customer`, recorded. */
export async function sell(
  page: Page,
  name: string,
  quantity: string,
  customer: string,
): Promise<void> {
  await waitForText(page, 'Record Sale');
  await pickIntoCart(page, 'sales-add-product', name, quantity, 'Add');
  await field(page, 'Customer Name (optional)').fill(customer);
  await tap(page, 'Complete Sale');
  await expectAlert(page, 'Sale Recorded', 'The cash sale has been successfully recorded.');
}

interface Mail {
  to: string;
  subject: string;
  text: string;
  code?: string;
}

/** Mails the stand-in has sent to an address, oldest first. */
export async function readOutbox(to: string): Promise<Mail[]> {
  const res = await fetch(`${BACKEND_URL}/_dev/outbox?to=${encodeURIComponent(to)}`, {
    headers: DEV_HEADERS,
  });
  if (!res.ok) throw new Error(`outbox: ${res.status}`);
  const body = await res.json();
  return Array.isArray(body) ? body : (body.mails ?? []);
}

/**
 * Asks the backend (or its outbox) until `probe` answers something other than
 * undefined, for at most `timeout` ms: for what the app causes on its own,
 * such as a push after the connection returns or a mail it has sent.
 */
export async function pollBackend<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  timeout = TIMEOUT,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The 6-digit code of the newest mail to an address, waiting for it to arrive. */
export function latestCode(to: string, timeout = TIMEOUT): Promise<string> {
  return pollBackend(
    `a code mailed to ${to}`,
    async () => {
      const last = (await readOutbox(to)).at(-1);
      return last?.code ?? last?.text.match(/\b(\d{6})\b/)?.[1];
    },
    timeout,
  );
}

/** The first group of `pattern` in the newest mail to an address, waiting for it to arrive. */
export function fromLatestMail(to: string, pattern: RegExp, timeout = TIMEOUT): Promise<string> {
  return pollBackend(
    `a mail to ${to} matching ${pattern}`,
    async () => (await readOutbox(to)).at(-1)?.text.match(pattern)?.[1],
    timeout,
  );
}

/** A confirmed account made through the stand-in's development route. */
export async function createUser(
  email: string,
  password: string,
  data: Record<string, unknown> = {},
): Promise<void> {
  const res = await fetch(`${BACKEND_URL}/_dev/users`, {
    method: 'POST',
    headers: { ...DEV_HEADERS, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, data }),
  });
  if (!res.ok) throw new Error(`create user: ${res.status} ${await res.text()}`);
}

/** A unique address for one test. */
export function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
}

/** A REST session of the test's own as one account, as any client holding its session. */
export interface BackendSession {
  userId: string;
  /** GETs a REST path, or POSTs `body` to it (rows, or an rpc's arguments); throws on an error answer. */
  rest<T = unknown>(path: string, body?: unknown): Promise<T>;
  /** Any request, answering its status and body: for what the backend must refuse. */
  request(path: string, init?: RequestInit): Promise<{ status: number; body: unknown }>;
  /** The account's store. */
  storeId(): Promise<string>;
  /**
   * Reads `path` until the backend holds at least `count` rows there (the app
   * pushes on its own), answering them.
   */
  untilRows<T>(path: string, count: number, timeout?: number): Promise<T[]>;
}

/** A REST session as `email`, to read (or set up) what the backend holds. */
export async function backendSession(email: string, password: string): Promise<BackendSession> {
  const res = await fetch(`${BACKEND_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`sign in: ${res.status} ${await res.text()}`);
  const { access_token: token, user } = (await res.json()) as {
    access_token: string;
    user: { id: string };
  };
  const request = async (restPath: string, init: RequestInit = {}) => {
    const r = await fetch(`${BACKEND_URL}/rest/v1/${restPath}`, {
      ...init,
      headers: {
        apikey: ANON_KEY,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        Prefer: 'return=representation',
      },
    });
    const text = await r.text();
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = text;
    }
    return { status: r.status, body };
  };
  const rest = async <T>(restPath: string, body?: unknown): Promise<T> => {
    const answer = await request(
      restPath,
      body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) },
    );
    if (answer.status >= 400)
      throw new Error(`${restPath}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body as T;
  };
  return {
    userId: user.id,
    rest,
    request,
    async storeId() {
      const [store] = await rest<{ id: string }[]>('stores?select=id');
      if (!store) throw new Error(`${email} has no store`);
      return store.id;
    },
    untilRows<T>(restPath: string, count: number, timeout = TIMEOUT) {
      return pollBackend(
        `${count} rows at ${restPath}`,
        async () => {
          const rows = await rest<T[]>(restPath);
          return rows.length >= count ? rows : undefined;
        },
        timeout,
      );
    },
  };
}
