/**
 * Helpers the end-to-end tests share: a browser per test file, a fresh page
 * per test with a screenshot on failure, route opening, what is on the
 * screen, sign-in, the web alert host, the stand-in's outbox and a REST
 * session of the test's own.
 */
import assert from 'node:assert/strict';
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
const ARTIFACTS = process.env.E2E_ARTIFACTS ?? path.resolve(__dirname, 'artifacts');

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
    if (!browser) throw new Error('setUpBrowser() was not called in this file');
    const context = await browser.newContext({
      locale: options.locale ?? 'en-US',
      timezoneId: options.timezoneId ?? 'Africa/Dar_es_Salaam',
      viewport: { width: 412, height: 915 },
    });
    const page = await context.newPage();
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

/** Waits until the text is visible on the screen (as part of a longer text unless `exact`). */
export async function waitForText(
  page: Page,
  text: string,
  options: number | { timeout?: number; exact?: boolean } = {},
): Promise<void> {
  const { timeout = 20000, exact = false } =
    typeof options === 'number' ? { timeout: options } : options;
  await page
    .getByText(text, { exact })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}

/** Signs in on the sign-in screen and waits for the dashboard. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openRoute(page, '/');
  await field(page, 'Email').waitFor({ timeout: 20000 });
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign In').click();
  await waitForText(page, 'Business Overview');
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
  { after, timeout = 20000 }: { after?: ShownAlert; timeout?: number } = {},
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

/** The title and message of the alert on screen. */
export async function readAlert(
  page: Page,
  timeout = 20000,
): Promise<{ title: string; message: string }> {
  const { title, message } = await openAlert(page, { timeout });
  return { title, message };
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

/** Checks the alert on screen and closes it with `button`; answers it, for a follow-up's `after`. */
export async function expectAlert(
  page: Page,
  title: string,
  message: string,
  buttonLabel = 'OK',
): Promise<ShownAlert> {
  const alert = await openAlert(page);
  assert.deepEqual({ title: alert.title, message: alert.message }, { title, message });
  await pressAlertButton(page, buttonLabel, alert);
  return alert;
}

interface Mail {
  to: string;
  subject: string;
  text: string;
  code?: string;
}

/** Mails the stand-in has sent to an address, oldest first. */
export async function readOutbox(to: string): Promise<Mail[]> {
  const res = await fetch(`${BACKEND_URL}/_dev/outbox?to=${encodeURIComponent(to)}`);
  if (!res.ok) throw new Error(`outbox: ${res.status}`);
  const body = await res.json();
  return Array.isArray(body) ? body : (body.mails ?? []);
}

/** The 6-digit code of the newest mail to an address, waiting for it to arrive. */
export async function latestCode(to: string, timeout = 10000): Promise<string> {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    const mails = await readOutbox(to);
    const last = mails[mails.length - 1];
    const code = last?.code ?? last?.text.match(/\b(\d{6})\b/)?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no code mailed to ${to}`);
}

/** A confirmed account made through the stand-in's development route. */
export async function createUser(
  email: string,
  password: string,
  data: Record<string, unknown> = {},
): Promise<void> {
  const res = await fetch(`${BACKEND_URL}/_dev/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, data }),
  });
  if (!res.ok) throw new Error(`create user: ${res.status} ${await res.text()}`);
}

/** A REST call as the account, as any client holding its session could make it. */
export type RestCall = (path: string, init?: RequestInit) => Promise<Response>;

/** Signs the account in with its password and answers its REST calls. */
export async function restSession(email: string, password: string): Promise<RestCall> {
  const res = await fetch(`${BACKEND_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`sign in: ${res.status} ${await res.text()}`);
  const { access_token: token } = (await res.json()) as { access_token: string };
  return (path, init = {}) =>
    fetch(`${BACKEND_URL}/rest/v1/${path}`, {
      ...init,
      headers: {
        apikey: ANON_KEY,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        Prefer: 'return=representation',
      },
    });
}

/** The call's answer as rows; a refused call fails the test with the backend's words. */
export async function restJson<T>(call: RestCall, path: string, init?: RequestInit): Promise<T> {
  const r = await call(path, init);
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return (await r.json()) as T;
}

/** A read without a body, or a POST of the body. */
export const readOrPost = (body?: unknown): RequestInit =>
  body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) };

/** A unique address for one test. */
export function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
}

export type Rest = <T>(path: string, init?: RequestInit) => Promise<T>;

/** A REST session of the test's own as `email`, to read (or set up) what the backend holds. */
export async function backendSession(email: string, password: string): Promise<Rest> {
  const res = await fetch(`${BACKEND_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`sign in: ${res.status} ${await res.text()}`);
  const { access_token: token } = (await res.json()) as { access_token: string };
  return async <T>(restPath: string, init: RequestInit = {}): Promise<T> => {
    const r = await fetch(`${BACKEND_URL}/rest/v1/${restPath}`, {
      ...init,
      headers: {
        apikey: ANON_KEY,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        Prefer: 'return=representation',
      },
    });
    if (!r.ok) throw new Error(`${restPath}: ${r.status} ${await r.text()}`);
    return (await r.json()) as T;
  };
}
