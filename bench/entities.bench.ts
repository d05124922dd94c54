// Reading descriptions that declare their own entities: an exponential expansion ("billion
// laughs") and a wide entity used many times must fail quickly and without taking memory, next to
// the time an ordinary description takes.
import { parseDescription } from '../src/utils/description';
import { benchRuns, median, ms } from './stats';

const RUNS = benchRuns(7);
const doc = (subset: string, body: string) =>
  `<?xml version="1.0"?><!DOCTYPE HwTheme [${subset}]><HwTheme>${body}</HwTheme>`;

let laughs = '<!ENTITY lol0 "lol">';
for (let i = 1; i <= 9; i++) laughs += `<!ENTITY lol${i} "${`&lol${i - 1};`.repeat(10)}">`;
const cases: [string, string][] = [
  [
    'ordinary description',
    doc(
      '<!ENTITY n "名字">',
      '<title>Sea</title><title-cn>&n;</title-cn><version>10.0.0</version>',
    ),
  ],
  ['billion laughs (10^9 characters)', doc(laughs, '<title>&lol9;</title>')],
  [
    'wide entity used 50,000 times',
    doc(`<!ENTITY w "${'x'.repeat(10_000)}">`, `<title>${'&w;'.repeat(50_000)}</title>`),
  ],
];

for (const [what, xml] of cases) {
  const times: number[] = [];
  let outcome = '';
  const rssBefore = process.resourceUsage().maxRSS;
  for (let run = 0; run < RUNS; run++) {
    const t = performance.now();
    try {
      parseDescription(xml);
      outcome = 'read';
    } catch (err) {
      outcome = `refused: ${(err as Error).message}`;
    }
    times.push(performance.now() - t);
  }
  const grewMiB = (process.resourceUsage().maxRSS - rssBefore) / 1024;
  console.log(
    `${what.padEnd(34)} ${ms(median(times)).padStart(5)} ms   peak RSS +${grewMiB.toFixed(1)} MiB   ${outcome}`,
  );
}
