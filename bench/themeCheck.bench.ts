// The theme check on Node.js over the 35 MB theme (2,500 icons, six modules) opened in place:
// gathering its facts (one listing with lengths, the colour files, XML, nine-patches, wallpapers
// and preview headers) and the icon check by headers, as the editor runs it. Target: ≤ 1 s.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { checkIcons } from '../src/features/icon-workbench/iconChecks';
import { getThemeFacts, themeProblems } from '../src/features/theme-check/themeCheck';
import { ensureTheme, theme35 } from './themeGen';
import { appRoot, openWithApp } from './themeOps';
import { median, ms, workDir } from './stats';

const RUNS = 5;
const pkgPath = ensureTheme(workDir, 'theme35.hwt', theme35);
const base = join(workDir, 'theme-check');
rmSync(base, { recursive: true, force: true });
mkdirSync(base, { recursive: true });
appRoot(join(base, 'root'), pkgPath);
const id = await openWithApp('/storage/emulated/0/OrlekTheme/project/bench.hwt');

const times: number[] = [];
let found = 0;
for (let run = 0; run < RUNS; run++) {
  const t = performance.now();
  const facts = await getThemeFacts(id, {
    decodes: async (bytes) => bytes.length > 0,
    checkIcons: (paths) => checkIcons(paths, { decode: false }),
    version: '11.0.1',
  });
  found = themeProblems(facts).length;
  times.push(performance.now() - t);
}
console.log(
  `theme check, 35 MB theme: median ${ms(median(times))} ms of ${RUNS} (target ≤ 1000 ms); ${found} lines`,
);
rmSync(base, { recursive: true, force: true });
if (median(times) > 1000) process.exit(1);
