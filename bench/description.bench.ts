// Hostile descriptions on Node.js: how long the project list takes to give up on a package whose
// "description.xml" is far too large, and that it leaves no scratch file behind.
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { descriptionBomb } from './descriptionBombs';
import { benchRuns, median, workDir } from './stats';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { descriptionLimit, ThemeFileUtil } from '../src/utils/ThemeFileUtil';
import { strToU8, zipSync } from 'fflate';

const RUNS = benchRuns(7);
const ms = (t: number) => t.toFixed(1);
const LIMIT_MS = 100;
const MiB = 1024 * 1024;
const project = '/storage/emulated/0/OrlekTheme/project';

/**
 * The first case declares 40 × 50 MB = 2 GB across its records while holding a single deflated
 * stream. The second declares 629,145,600 bytes, which still fits the 32-bit size field of a ZIP
 * record.
 */
const cases = [
  { label: '40 records over one 50 MB stream', file: 'bomb40.hwt', records: 40, size: 50_000_000 },
  { label: 'a 600 MiB description', file: 'huge600.hwt', records: 1, size: 600 * MiB },
];

async function main(): Promise<void> {
  const root = join(workDir, 'description-root');
  // Clears what an aborted run left behind, because the removal at the end of `main` is skipped
  // when anything throws.
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  const p = createNodePlatform(root);
  installPlatform(p);
  const files = ThemeFileUtil.getInstance();
  await files.createAppDir();
  let failed = false;
  for (const c of cases) {
    const cached = join(workDir, c.file);
    // The package is kept outside `root`, so deflating up to 600 MiB happens once and not on each
    // start. It is found by file name alone: after changing a case's records or size, delete the
    // cached file or rename it.
    if (!existsSync(cached)) writeFileSync(cached, descriptionBomb(c.records, c.size));
    const path = `${project}/${c.file}`;
    copyFileSync(cached, p.resolve(path));
    const times: number[] = [];
    let outcome = '';
    for (let run = 0; run < RUNS; run++) {
      const t = performance.now();
      try {
        await files.decodeDescription(path);
        outcome = 'READ (not refused)';
      } catch (err) {
        outcome = `refused (${(err as Error).name})`;
      }
      // Reached after a refusal as well as after a read, so both outcomes are timed.
      times.push(performance.now() - t);
    }
    // Counted after all runs, so a file left by any one of them shows here.
    const scratch = readdirSync(p.resolve(`${project}/descriptionTemp`)).length;
    // A quick answer is not enough: the last run must have thrown and the scratch folder must be
    // empty.
    const verdict = median(times) < LIMIT_MS && outcome.startsWith('refused') && scratch === 0;
    if (!verdict) failed = true;
    console.log(
      `${c.label.padEnd(34)} ${outcome}  median ${ms(median(times)).padStart(4)} ms` +
        `  ${verdict ? `meets < ${LIMIT_MS} ms` : `MISSES < ${LIMIT_MS} ms`}` +
        `  scratch files left ${scratch}  (runs ${times.map(ms).join(' ')})`,
    );
  }
  // The worst description still read: as large as allowed, all elements. Parsing it holds the page.
  const head = '<HwTheme>';
  const tail = '</HwTheme>';
  const element = '<title>x</title>';
  // All the text is ASCII, so characters equal bytes. Head and tail take 19 and an element 16: a
  // limit of 65,536 would give floor(65,517 / 16) = 4,094 elements, 65,523 bytes in all.
  const count = Math.floor((descriptionLimit - head.length - tail.length) / element.length);
  const largest = `${project}/largest.hwt`;
  await p.fs.writeBytes(
    largest,
    zipSync({ 'description.xml': strToU8(head + element.repeat(count) + tail) }),
  );
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t = performance.now();
    // Not caught, unlike above: a refusal here means the package no longer fits the limit, and it
    // ends the bench with an error.
    await files.decodeDescription(largest);
    times.push(performance.now() - t);
  }
  console.log(
    `${`the largest read (${descriptionLimit / 1024} KiB)`.padEnd(34)} read       median ${ms(median(times)).padStart(4)} ms` +
      `  (runs ${times.map(ms).join(' ')})`,
  );
  rmSync(root, { recursive: true, force: true });
  if (failed) process.exitCode = 1;
}

await main();
