import type { Page } from '@playwright/test';

/**
 * Lets the harness page set its origin's quota (`window.marvaneSetQuota`, null for the
 * browser's own), through the DevTools protocol: how the contract suites fill the storage.
 */
export async function exposeQuota(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await page.exposeFunction('marvaneSetQuota', async (bytes: number | null) => {
    const origin = new URL(page.url()).origin;
    await cdp.send(
      'Storage.overrideQuotaForOrigin',
      bytes === null ? { origin } : { origin, quotaSize: bytes },
    );
  });
}
