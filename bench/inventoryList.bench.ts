// The inventory screen with 2,000 products in headless Chromium: time from
// opening "/inventory" to the first product card, and frames while the list
// is scrolled end to end (long frames over 50 ms, the slowest frame).
import os from 'node:os';
import path from 'node:path';
import { type Page } from 'playwright-core';

import { createAccount, median, report } from './harness';
import { withWebApp } from './webApp';

// Its own export: the app is built against this run's backend, to sign in.
const outDir = path.join(os.tmpdir(), 'quilmarro-bench-inventory');
const PRODUCTS = 2000;
/**
 * Each run adds one entry to every figure's list, so with three runs the median is the middle one
 * and a single slow run cannot set it.
 */
const RUNS = 3;

/**
 * Builds the stored text, not objects. Rows made in the same millisecond share the time part of
 * the id, so the base-36 index keeps ids apart. Quantities cycle from 0 to 6 around the threshold
 * of 5: the first product has 0, the seventh has 6. Every third row counts as synced, which leaves
 * 1,333 of 2,000 unsynced.
 */
function seedProducts(count: number): string {
  const now = new Date().toISOString();
  const categories = ['Beverages', 'Food', 'Household', 'Cosmetics', 'Stationery'];
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      id: `local_${Date.now()}_${i.toString(36)}`,
      name: `Product ${String(i + 1).padStart(4, '0')}`,
      category: categories[i % categories.length],
      buy_price: 1000 + i,
      sell_price: 1500 + i,
      quantity: i % 7,
      lowStockThreshold: 5,
      description: '',
      createdAt: now,
      updatedAt: now,
      synced: i % 3 === 0,
    })),
  );
}

/** Writes one value into the app's web key-value store (its IndexedDB), as the app stores it. */
async function putKeyValue(page: Page, key: string, value: string): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so key and value
  // travel as its argument.
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('quilmarro_kv', 1);
        // Fires only when the database is new or older than version 1. A database that already
        // exists keeps its stores.
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('kv')) open.result.createObjectStore('kv');
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(v, k);
          // Waits for the transaction, not just the put request, so the value is committed before
          // the caller navigates away.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

/** Scrolls the list's scroller to the end in steps, one per frame, and collects frame times. */
async function scrollFrames(page: Page): Promise<{ frames: number[]; cards: number }> {
  return page.evaluate(async () => {
    const card = document.querySelector('[data-testid^="product-card-"]') as HTMLElement | null;
    let scroller: HTMLElement | null = card;
    // Climbs from the first card to the nearest ancestor that overflows by more than 10 px and may
    // scroll vertically. With no card on the page the loop is skipped and the error below is
    // thrown.
    while (
      scroller &&
      !(
        scroller.scrollHeight > scroller.clientHeight + 10 &&
        /(auto|scroll)/.test(getComputedStyle(scroller).overflowY)
      )
    ) {
      scroller = scroller.parentElement;
    }
    if (!scroller) throw new Error('no scrolling list found');
    const el = scroller;
    const frames: number[] = [];
    let last = performance.now();
    // Holds test ids, so a card met in many frames, or removed and mounted again, counts once.
    const seen = new Set<string>();
    await new Promise<void>((resolve) => {
      const step = () => {
        const now = performance.now();
        frames.push(now - last);
        last = now;
        document
          .querySelectorAll('[data-testid^="product-card-"]')
          .forEach((c) => seen.add(c.getAttribute('data-testid')!));
        // The height is read anew each frame, so a list that grows while scrolling is still
        // followed to its end. The 2 px allowance covers fractional scroll positions that never
        // quite reach the total.
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 2) return resolve();
        el.scrollTop += 400;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    // The first entry runs from the setup to the first callback, not from frame to frame, so it is
    // dropped. The scroller overflows, so a scroll from the top takes at least two steps and the
    // result is not empty.
    return { frames: frames.slice(1), cards: seen.size };
  });
}

export default async function inventoryListBench(): Promise<void> {
  await withWebApp(outDir, async ({ backend, browser, siteUrl }) => {
    const email = `bench-${Date.now()}@example.test`;
    const password = 'bench-pass-1';
    await createAccount(backend.url, email, password);
    const products = seedProducts(PRODUCTS);

    const firstRender: number[] = [];
    const longFrames: number[] = [];
    const worstFrame: number[] = [];
    let cardsSeen = 0;
    for (let run = 0; run < RUNS; run++) {
      // A new context starts with empty storage, so each run signs in and seeds the products
      // again.
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      // Functions handed to evaluate carry tsx's name-keeping helper, which only Node has.
      await page.addInitScript('window.__name = window.__name || function (f) { return f; };');
      await page.goto(`${siteUrl}/`);
      // Playwright refuses to fill when several elements match, hence the filter to the visible
      // field.
      await page.getByPlaceholder('Email', { exact: true }).filter({ visible: true }).fill(email);
      await page
        .getByPlaceholder('Password', { exact: true })
        .filter({ visible: true })
        .fill(password);
      await page
        .getByRole('button', { name: 'Sign In', exact: true, disabled: false })
        .filter({ visible: true })
        .click();
      await page
        .getByText('Business Overview', { exact: true })
        .first()
        .waitFor({ timeout: 30000 });
      // Written once the signed-in screen is up. The full page load that follows discards the
      // app's memory, so the inventory screen starts from stored data.
      await putKeyValue(page, 'quilmarro_products', products);

      const start = performance.now();
      // Returning at commit leaves the wait to the card locator. Waiting for the load event could
      // outlast the first card and inflate the figure.
      await page.goto(`${siteUrl}/inventory`, { waitUntil: 'commit' });
      await page
        .locator('[data-testid^="product-card-"]')
        .first()
        .waitFor({ state: 'visible', timeout: 30000 });
      firstRender.push(performance.now() - start);

      const { frames, cards } = await scrollFrames(page);
      cardsSeen = Math.max(cardsSeen, cards);
      // Frames of 16, 70 and 18 ms would add 1 here and 70 to the slowest-frame list.
      longFrames.push(frames.filter((f) => f > 50).length);
      worstFrame.push(Math.max(...frames));
      await context.close();
    }
    console.log(
      `inventory list, ${PRODUCTS} products, median of ${RUNS} runs; ${cardsSeen} cards passed by while scrolling`,
    );
    report('open to first product card', median(firstRender), 'ms', { max: 3000 });
    report('long frames (> 50 ms) while scrolling to the end', median(longFrames), 'frames', {
      max: 3,
    });
    report('slowest frame while scrolling', median(worstFrame), 'ms', { max: 200 });
  });
}
