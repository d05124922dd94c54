// Full storage for the contract suites on the harness page.
import type { StorageLimiter } from '../platform/common/testing/fsContract';

/**
 * The test driving the page exposes `marvaneSetQuota`, which sets the origin's quota (null: the
 * browser's own again).
 */
export const storage: StorageLimiter = {
  async limit(bytes) {
    const { usage } = await navigator.storage.estimate();
    await setQuota((usage ?? 0) + bytes);
  },
  release: () => setQuota(null),
};

function setQuota(bytes: number | null): Promise<void> {
  if (!window.marvaneSetQuota) throw new Error('The storage cannot be limited on this page');
  return window.marvaneSetQuota(bytes);
}
