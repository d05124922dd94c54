/*
 * Drives check suites that run inside the harness page and turns their result lists into
 * Playwright assertions. Each test loads the page, waits until its script has put marvaneHarness
 * on window, runs one suite there and judges the records that come back by name, ok flag and error
 * text.
 */
import { expect, test } from '@playwright/test';
import { exposeQuota } from './quota';

test('the OPFS adapter keeps the file-system contract, full storage included', async ({ page }) => {
  await exposeQuota(page);
  await page.goto('/harness.html');
  await page.waitForFunction(() => 'marvaneHarness' in window);
  const results = await page.evaluate(() => window.marvaneHarness.runFsContract());
  // A floor on the count, because an empty or cut-short list holds no failures and would otherwise
  // pass.
  expect(results.length).toBeGreaterThan(10);
  const failures = results.filter((r) => !r.ok).map((r) => `${r.name}\n${r.error}`);
  // The joined texts double as the assertion message, so one run names every failing case with its
  // error.
  expect(failures, failures.join('\n\n')).toEqual([]);

  // The optional operations are declared by the adapter, so their cases run here too.
  for (const op of ['fileDetails', 'fileBlob', 'writeBlob'])
    expect(results.filter((r) => r.name.includes(`${op} `)).length, op).toBeGreaterThan(0);
});

test('a mounted workspace on OPFS keeps the file-system contract', async ({ page }) => {
  await page.goto('/harness.html');
  await page.waitForFunction(() => 'marvaneHarness' in window);
  const results = await page.evaluate(() => window.marvaneHarness.runMountedFsContract());
  expect(results.length).toBeGreaterThan(10);
  const failures = results.filter((r) => !r.ok).map((r) => `${r.name}\n${r.error}`);
  expect(failures, failures.join('\n\n')).toEqual([]);

  // The optional operations are declared by the adapter, so their cases run here too.
  for (const op of ['fileDetails', 'fileBlob', 'writeBlob'])
    expect(results.filter((r) => r.name.includes(`${op} `)).length, op).toBeGreaterThan(0);
});

test('the archive index gives the refusals and files of unpacking, in Chromium', async ({
  page,
}) => {
  await page.goto('/harness.html');
  await page.waitForFunction(() => 'marvaneHarness' in window);
  const results = await page.evaluate(() => window.marvaneHarness.runIndexTable());
  // Same guard as above with a higher floor: 20 results fail, 21 pass.
  expect(results.length).toBeGreaterThan(20);
  const failures = results.filter((r) => !r.ok).map((r) => `${r.name}\n${r.error}`);
  expect(failures, failures.join('\n\n')).toEqual([]);
});
