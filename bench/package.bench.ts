// Opening, exporting and reading descriptions of large synthetic themes on Node.js, each beside
// Info-ZIP doing the same work on the same files in the same run.
import { execFileSync } from 'node:child_process';
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureTheme, ensureThemeCopies, theme200, theme35, type ThemeShape } from './themeGen';
import {
  appRoot,
  exportWithApp,
  openWithApp,
  openWithInfoZip,
  exportWithInfoZip,
  PROJECT,
} from './themeOps';
import { benchRuns, median, ms, workDir } from './stats';
import { ThemeFileUtil } from '../src/utils/ThemeFileUtil';
import { platform } from '../src/platform';

/**
 * Measures the app and Info-ZIP on the same generated packages: first open and export at two
 * sizes, then fifty descriptions, and last the peak memory of a child process. Each figure is
 * printed as soon as it is known and also pushed to `results`, which the last statement prints
 * again as a summary. The parts are awaited one by one because they share folders under `workDir`;
 * two of them fill and delete the same `app-root`. A missed target changes only the printed text,
 * while a thrown error ends the run.
 */
const RUNS = benchRuns(5);
const results: string[] = [];

/**
 * Medians of 120 ms and 100 ms give a ratio of 1.20, which meets a target of 1.2. The verdict uses
 * the unrounded ratio, so 1.204 prints as 1.20 and still misses. Without a target there is no
 * verdict.
 */
function report(what: string, ours: number[], theirs: number[], target?: number): void {
  const ratio = median(ours) / median(theirs);
  const verdict =
    target === undefined ? '' : ratio <= target ? `  meets ≤ ${target}×` : `  MISSES ≤ ${target}×`;
  const line =
    `${what.padEnd(34)} ours ${ms(median(ours)).padStart(6)} ms   Info-ZIP ${ms(median(theirs)).padStart(6)} ms` +
    `   ratio ${ratio.toFixed(2)}${verdict}`;
  console.log(line + `   (ours ${ours.map(ms).join(' ')}; Info-ZIP ${theirs.map(ms).join(' ')})`);
  results.push(line);
}

/**
 * Awaiting the result lets one helper time both promises and blocking calls. If `f` throws, no
 * time is recorded and the error goes on to the caller.
 */
async function time(f: () => unknown): Promise<number> {
  const t = performance.now();
  await f();
  return performance.now() - t;
}

async function openAndExport(label: string, shape: ThemeShape, file: string): Promise<void> {
  const pkg = ensureTheme(workDir, file, shape);
  const size = statSync(pkg).size;
  const appDir = join(workDir, 'app-root');
  const nativeDir = join(workDir, 'native');
  // Index 0 holds the app's times and index 1 those of Info-ZIP, one entry per run.
  const opens = [[], []] as number[][];
  const exports = [[], []] as number[][];
  for (let run = 0; run < RUNS; run++) {
    const { platform, path } = appRoot(appDir, pkg);
    rmSync(nativeDir, { recursive: true, force: true });
    // Alternate who goes first, so neither always finds a warmer page cache.
    const ours = async () => {
      let id = 0;
      // The id is assigned inside the timed call, so the open has to finish before the export can
      // use it.
      opens[0].push(await time(async () => (id = await openWithApp(path))));
      exports[0].push(await time(() => exportWithApp(platform, id)));
    };
    const theirs = async () => {
      const ws = join(nativeDir, 'ws');
      opens[1].push(await time(() => openWithInfoZip(pkg, ws)));
      exports[1].push(
        await time(() =>
          exportWithInfoZip(ws, join(nativeDir, 'bench.hwt'), join(nativeDir, 'copy.hwt')),
        ),
      );
    };
    // With five runs the app goes first in runs 0, 2 and 4, Info-ZIP in 1 and 3.
    if (run % 2 === 0) {
      await ours();
      await theirs();
    } else {
      await theirs();
      await ours();
    }
  }
  const mb = (size / 1e6).toFixed(0);
  report(`${label} (${mb} MB) open`, opens[0], opens[1], 1.2);
  report(`${label} (${mb} MB) export`, exports[0], exports[1], 1.0);
  rmSync(appDir, { recursive: true, force: true });
  rmSync(nativeDir, { recursive: true, force: true });
}

async function descriptions(): Promise<void> {
  const packages = ensureThemeCopies(join(workDir, 'many'), 50, theme35);
  const appDir = join(workDir, 'app-root');
  appRoot(appDir, packages[0]);
  // The packages stay where they are; the device root links to them through the host path.
  const paths = packages.map((p, n) => {
    const device = `${PROJECT}/${n}.hwt`;
    // A hard link costs no copy of the 35 MB, and deleting `app-root` at the end removes only the
    // link, not the package. Both names must lie on one file system.
    execFileSync('ln', ['-f', p, join(appDir, device)]);
    return device;
  });
  const util = ThemeFileUtil.getInstance();
  const ours: number[] = [];
  const theirs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    ours.push(
      await time(async () => {
        for (const p of paths) {
          const record = await util.decodeDescription(p);
          // A read that yields no title ends the benchmark instead of counting as a fast one.
          if (!record.get('title')) throw new Error(`no title in ${p}`);
        }
      }),
    );
    theirs.push(
      await time(() => {
        // Each package starts its own `unzip` process, so this figure includes fifty process
        // starts.
        for (const p of packages) execFileSync('unzip', ['-p', p, 'description.xml']);
      }),
    );
  }
  // The ZIP part alone: what the decoder costs, apart from the scratch file of the file logic.
  const decoder = platform().zipDecoder;
  const zipOnly: number[] = [];
  for (let run = 0; run < RUNS; run++)
    zipOnly.push(
      await time(async () => {
        for (const p of paths) await decoder.readEntries(p, (n) => n === 'description.xml');
      }),
    );
  report('descriptions of 50 × 35 MB', ours, theirs);
  const split = `  of which reading the 50 entries (ZipDecoder.readEntries): ${ms(median(zipOnly))} ms`;
  console.log(split);
  results.push(split);
  const total = median(ours);
  // The limit is for all fifty together, which is 1 ms per package on average.
  const line = `  50 descriptions in ${ms(total)} ms: ${total <= 50 ? 'meets' : 'MISSES'} ≤ 50 ms`;
  console.log(line);
  results.push(line);
  rmSync(appDir, { recursive: true, force: true });
}

/**
 * Each mode runs in a fresh child, so the memory this process took up in the earlier parts does
 * not count.
 */
function memory(): void {
  const pkg = ensureTheme(workDir, '200.hwt', theme200);
  const size = statSync(pkg).size;
  // The child's whole standard output must be one JSON value, or the parse throws; a failing exit
  // code throws as well.
  const run = (mode: string) =>
    JSON.parse(
      execFileSync(
        'node',
        [
          '--import',
          'tsx',
          join(workDir, '..', 'memChild.ts'),
          pkg,
          join(workDir, 'mem-root'),
          mode,
        ],
        {
          encoding: 'utf8',
        },
      ),
    ) as { maxRssKiB: number };
  // KiB become bytes to compare with the file size: 400,000 KiB are 409.6 MB, or 2.05× a package
  // of 200 MB. The idle figure is only shown beside the peak, not subtracted from it.
  const idle = run('idle').maxRssKiB * 1024;
  const peak = run('work').maxRssKiB * 1024;
  rmSync(join(workDir, 'mem-root'), { recursive: true, force: true });
  const line =
    `peak RSS, open + export of the 200 MB theme: ${(peak / 1e6).toFixed(0)} MB = ${(peak / size).toFixed(2)}× the package` +
    ` (${peak <= 3 * size ? 'meets' : 'MISSES'} ≤ 3×; an idle child peaks at ${(idle / 1e6).toFixed(0)} MB)`;
  console.log(line);
  results.push(line);
}

await openAndExport('theme', theme35, 'theme35.hwt');
await openAndExport('theme', theme200, '200.hwt');
await descriptions();
memory();
console.log('\nSummary (medians of ' + RUNS + ' runs):\n' + results.join('\n'));
