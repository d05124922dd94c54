import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { buildAsset } from './build-assets';

// Drawn in a test file of its own, so the two templates are drawn side by side.
it('reproduces the committed version-9 template byte for byte', { timeout: 180_000 }, () => {
  const committed = readFileSync(new URL('../assets/temp/default9.hwt', import.meta.url));
  expect(Buffer.compare(Buffer.from(buildAsset('temp/default9.hwt')), committed)).toBe(0);
});
