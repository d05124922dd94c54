// Workspaces held in place on Node.js, through the app itself: opening the 35 MB theme (both
// stages, every CRC verified) and exporting it after a one-icon edit, beside Info-ZIP unpacking,
// packing, and updating that one entry in place (into its module, then the module into the
// package), and beside the floor: reading the package once and writing it twice.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { platform } from '../src/platform';
import { ensureTheme, theme35 } from './themeGen';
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

const pkgPath = ensureTheme(workDir, 'theme35.hwt', theme35);
const mb = (statSync(pkgPath).size / 1e6).toFixed(0);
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
  // The app's copy of the package is read once first, so it is in the page cache as the package
  // Info-ZIP and the floor read is: every tool starts from the same state.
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

  const ws = join(base, 'native');
  t.unzip.push(await time(() => openWithInfoZip(pkgPath, ws)));
  t.zip.push(await time(() => exportWithInfoZip(ws, join(base, 'n1.hwt'), join(base, 'n2.hwt'))));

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
const line = (what: string, ours: number[], ref: number[], refName: string, target: number) => {
  const ratio = m(ours) / m(ref);
  const verdict = ratio <= target ? 'meets' : 'MISSES';
  return (
    `${what.padEnd(40)} ${ms(m(ours)).padStart(5)} ms   ${refName} ${ms(m(ref)).padStart(5)} ms` +
    `   ratio ${ratio.toFixed(2)} ${verdict} ≤ ${target}×   floor ${ms(m(t.floor))} ms`
  );
};
console.log(`Node.js, the app's own opening and export, ${mb} MB theme, medians of ${RUNS}:`);
console.log(line('open in place', t.open, t.unzip, 'Info-ZIP unpack', 0.1));
console.log(line('export after one icon', t.export, t.zip, 'Info-ZIP pack  ', 0.15));
console.log(line('export after one icon', t.export, t.update, 'Info-ZIP update', 1));
console.log(
  `(runs: open ${t.open.map(ms).join(' ')}; export ${t.export.map(ms).join(' ')}; ` +
    `update ${t.update.map(ms).join(' ')})`,
);
