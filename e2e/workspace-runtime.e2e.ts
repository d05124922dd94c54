/*
 * Runs the workspace runtime's four checks inside the harness page and reports the failed ones by
 * name; the quota function is exposed before navigation so that the page can call it.
 */
import { expect, test } from '@playwright/test';
import { exposeQuota } from './quota';

test('the OPFS runtime of mounted workspaces holds, writes and writes together safely', async ({
  page,
}) => {
  await exposeQuota(page);
  await page.goto('/harness.html');
  await page.waitForFunction(() => 'marvaneHarness' in window);
  const results = await page.evaluate(() => window.marvaneHarness.runWorkspaceRuntime());
  expect(results.map((r) => r.name)).toHaveLength(4);
  const failures = results.filter((r) => !r.ok).map((r) => `${r.name}\n${r.error}`);
  expect(failures, failures.join('\n\n')).toEqual([]);
});
