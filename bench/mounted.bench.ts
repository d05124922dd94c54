// Workspaces held in place on Node.js, through the app itself: opening a theme (both stages,
// every CRC verified) and exporting it after a one-icon edit, beside Info-ZIP unpacking, packing,
// and updating that one entry in place (into its module, then the module into the package), and
// beside the floor: reading the package once and writing it twice. The themes: 35 MB, 200 MB
// with its modules stored and with them deflated, and 500 MB; for the deflated one also the
// peak memory an opening adds to a process of its own.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { platform } from '../src/platform';
import {
  ensureEditorTheme,
  ensureTheme,
  theme200,
  theme35,
  theme500,
  type ThemeShape,
} from './themeGen';
import {
  appRoot,
  exportWithApp,
  exportWithInfoZip,
  openWithApp,
  openWithInfoZip,
  PROJECT,
} from './themeOps';
import { benchRuns, median, ms, workDir } from './stats';

const RUNS = benchRuns(5);
const sync = () => execFileSync('sync');
const sh = (cmd: string, args: string[], cwd?: string) =>
  execFileSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });

/** Flushes what earlier steps left to write, then times `f`. */
async function time(f: () => unknown): Promise<number> {
  sync();
  const t = performance.now();
  await f();
  return performance.now() - t;
}

interface Theme {
  title: string;
  path: () => string;
  /** Info-ZIP packs it too (slow on the large ones, and the same ratio). */
  pack?: boolean;
  /** Its modules are deflated: the opening's target is against Info-ZIP's unpack. */
  deflated?: boolean;
}

const plain = (name: string, shape: ThemeShape) => () => ensureTheme(workDir, name, shape);
const themes: Record<string, Theme> = {
  theme35: { title: '35 MB theme', path: plain('theme35.hwt', theme35), pack: true },
  deflated200: {
    title: '200 MB theme, deflated modules',
    path: () =>
      ensureEditorTheme(
        workDir,
        'theme200-editor-deflated.hwt',
        { name: '200.hwt', shape: theme200 },
        { deflatedModules: true },
      ),
    deflated: true,
  },
  theme200: { title: '200 MB theme', path: plain('200.hwt', theme200) },
  theme500: { title: '500 MB theme', path: plain('theme500.hwt', theme500) },
};
const only = (process.env.BENCH_MOUNTED_ONLY ?? Object.keys(themes).join(',')).split(',');

/** The peak resident memory of a process of its own that only opens the package (or idles). */
function peakRss(pkg: string, mode: 'idle' | 'open'): number {
  const child = join(workDir, '..', 'memChild.ts');
  const out = execFileSync(
    'node',
    ['--import', 'tsx', child, pkg, join(workDir, 'mem-root'), mode],
    {
      encoding: 'utf8',
    },
  );
  return (JSON.parse(out) as { maxRssKiB: number }).maxRssKiB * 1024;
}

async function bench(theme: Theme): Promise<void> {
  const pkgPath = theme.path();
  const size = statSync(pkgPath).size;
  const base = join(workDir, 'mounted');
  const newIcon = new Uint8Array(9000).fill(1);
  const t = {
    open: [] as number[],
    export: [] as number[],
    unzip: [] as number[],
    zip: [] as number[],
    update: [] as number[],
    floor: [] as number[],
  };
  for (let run = 0; run < RUNS; run++) {
    rmSync(base, { recursive: true, force: true });
    mkdirSync(base, { recursive: true });
    const { platform: device, path } = appRoot(join(base, 'root'), pkgPath);
    // The app's copy of the package is read once first, so it is in the page cache as the
    // package Info-ZIP and the floor read is: every tool starts from the same state.
    readFileSync(device.resolve(path));
    let id = 0;
    t.open.push(await time(async () => (id = await openWithApp(path))));
    // One icon replaced as the icon page does it: a copy beside it, renamed over it.
    const icons = `${PROJECT}/temps/${id}/iconsOrlekTemp`;
    const icon = (await platform().fs.list(icons)).find((e) => e.kind === 'file')!;
    await platform().fs.writeBytes(`${icon.path}.partial`, newIcon);
    await platform().fs.move(`${icon.path}.partial`, icon.path);
    t.export.push(await time(() => exportWithApp(device, id)));
    // Every export is checked by another reader before its time counts.
    sh('unzip', ['-tqq', device.resolve(`${PROJECT}/bench.hwt`)]);
    rmSync(join(base, 'root'), { recursive: true, force: true });

    const ws = join(base, 'native');
    t.unzip.push(await time(() => openWithInfoZip(pkgPath, ws)));
    if (theme.pack)
      t.zip.push(
        await time(() => exportWithInfoZip(ws, join(base, 'n1.hwt'), join(base, 'n2.hwt'))),
      );
    rmSync(ws, { recursive: true, force: true });

    // Info-ZIP's own edit in place: the icon into its module, the module into the package.
    const edit = join(base, 'edit');
    mkdirSync(edit, { recursive: true });
    copyFileSync(pkgPath, join(edit, 'package.hwt'));
    sh('unzip', ['-q', join(edit, 'package.hwt'), 'icons', '-d', edit]);
    writeFileSync(join(edit, icon.name), newIcon);
    t.update.push(
      await time(() => {
        sh('zip', ['-q', '-0', join(edit, 'icons'), icon.name], edit);
        sh('zip', ['-q', '-0', join(edit, 'package.hwt'), 'icons'], edit);
      }),
    );
    rmSync(edit, { recursive: true, force: true });

    t.floor.push(
      await time(() => {
        const bytes = readFileSync(pkgPath);
        writeFileSync(join(base, 'f1'), bytes);
        writeFileSync(join(base, 'f2'), bytes);
      }),
    );
  }
  rmSync(base, { recursive: true, force: true });

  const m = (xs: number[]) => median(xs);
  const floor = m(t.floor);
  const line = (what: string, ours: number, ref: number, refName: string, target: number) => {
    const ratio = ours / ref;
    const verdict = ratio <= target ? 'meets' : 'MISSES';
    return (
      `  ${what.padEnd(34)} ${ms(ours).padStart(5)} ms   ${refName.padEnd(24)} ${ms(ref).padStart(5)} ms` +
      `   ratio ${ratio.toFixed(2)} ${verdict} ≤ ${target}×`
    );
  };
  console.log(
    `Node.js, ${theme.title} (${(size / 1e6).toFixed(0)} MB), medians of ${RUNS}, floor ${ms(floor)} ms:`,
  );
  const open = m(t.open);
  console.log(line('open in place', open, floor, 'floor', theme.deflated ? 2 : 1.8));
  console.log(
    line('open in place', open, m(t.unzip), 'Info-ZIP unpack', theme.deflated ? 0.35 : 0.1),
  );
  const exp = m(t.export);
  console.log(line('export after one icon', exp, floor, 'floor', 2));
  if (theme.pack) console.log(line('export after one icon', exp, m(t.zip), 'Info-ZIP pack', 0.15));
  // Our export writes both copies; Info-ZIP's update writes the package once.
  console.log(line('export (both copies)', exp, m(t.update), 'Info-ZIP in-place update', 2));
  console.log(
    `  (runs: open ${t.open.map(ms).join(' ')}; export ${t.export.map(ms).join(' ')}; ` +
      `floor ${t.floor.map(ms).join(' ')}; update ${t.update.map(ms).join(' ')})`,
  );
  if (theme.deflated) {
    // A single process's peak swings with the collector's timing: the median of the runs.
    const rises = Array.from(
      { length: RUNS },
      () => peakRss(pkgPath, 'open') - peakRss(pkgPath, 'idle'),
    );
    const rise = median(rises);
    rmSync(join(workDir, 'mem-root'), { recursive: true, force: true });
    const ratio = rise / size;
    console.log(
      `  peak memory an opening adds: ${(rise / 1e6).toFixed(0)} MB = ${ratio.toFixed(2)}× the package` +
        ` (${ratio <= 0.5 ? 'meets' : 'MISSES'} ≤ 0.5×; runs ${rises.map((r) => (r / 1e6).toFixed(0)).join(' ')} MB)`,
    );
  }
}

for (const name of only) {
  const theme = themes[name];
  if (!theme) throw new Error(`No bench theme "${name}" (${Object.keys(themes).join(', ')})`);
  await bench(theme);
}
