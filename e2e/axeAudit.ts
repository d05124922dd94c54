// axe-core against WCAG 2.1 A/AA and its best practices, for every screen the browser tests
// walk. A serious or critical finding fails, except the colour pairs the design fixes exactly
// (listed in src/widgets/widgets.css), and those only while the system asks for no more contrast.
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';

/** Where the design's own colours are drawn; only their contrast findings are let through. */
const fixedColours = ['ion-toast.mv-toast-custom', '.mv-editor-exporting-status'];
/** The same pairs as axe reports them (text on background), for a toast gone before it is read. */
const fixedPairs = [
  ['#ffffff', '#9e9e9e'],
  ['#008577', '#4a4a4a'],
];

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

export async function audit(page: Page, screen: string, findings: Finding[]): Promise<void> {
  // Named before the check: a toast may have gone by the time its findings are read.
  const { fixedHosts, moreContrast } = await page.evaluate((selectors) => {
    const hosts = [...document.querySelectorAll(selectors.join(','))];
    return {
      fixedHosts: hosts.filter((host) => host.id).map((host) => `#${host.id}`),
      moreContrast: matchMedia('(prefers-contrast: more), (forced-colors: active)').matches,
    };
  }, fixedColours);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const host = String(node.target[0]);
      if (violation.id === 'color-contrast' && !moreContrast) {
        if (fixedHosts.includes(host)) continue;
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        if (fixedPairs.some(([fg, bg]) => data?.fgColor === fg && data.bgColor === bg)) continue;
        const fixed = await page.evaluate(
          ([selector, allowed]) => {
            const element = document.querySelector(selector);
            return allowed.some((s) => element?.closest(s));
          },
          [host, fixedColours] as const,
        );
        if (fixed) continue;
      }
      findings.push({
        screen,
        rule: violation.id,
        impact: node.impact ?? violation.impact ?? 'unknown',
        targets: node.target.map(String),
      });
    }
  }
}

export function report(findings: Finding[], info: TestInfo): Finding[] {
  const counts: Record<string, number> = {};
  for (const f of findings) counts[f.impact] = (counts[f.impact] ?? 0) + 1;
  if (process.env.A11Y_SUMMARY) {
    console.log(`${info.title}: ${findings.length} findings ${JSON.stringify(counts)}`);
    for (const f of findings) console.log(`  [${f.impact}] ${f.screen} ${f.rule} ${f.targets}`);
  }
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}
