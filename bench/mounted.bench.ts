// The mounted workspace on Node.js: opening the 35 MB theme by indexing it in place (every CRC
// verified) and exporting it after one icon is replaced, beside Info-ZIP unpacking and packing
// the same theme and beside the floor: reading the package once and writing it twice.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { createNodeFileSystem } from '../src/platform/node/nodeFileSystem';
import { nodeIndexCodec } from '../src/platform/node/indexCodec';
import { fileSource, writePlanToFiles } from '../src/platform/node/indexedFiles';
import { createMountedFileSystem, type Mount } from '../src/platform/common/mountedFileSystem';
import { folderChanges } from '../src/platform/common/folderExport';
import { archiveEntry, planArchive } from '../src/platform/common/zipExport';
import { dosDateTime, METHOD_STORE } from '../src/platform/common/zipFormat';
import {
  indexArchive,
  readEntry,
  sliceSource,
  type ArchiveIndex,
  type ByteSource,
} from '../src/platform/common/zipIndex';
import { createZipBudget, defaultZipLimits } from '../src/platform/Zip';
import { ensureTheme, theme35 } from './themeGen';
import { exportWithInfoZip, openWithInfoZip } from './themeOps';
import { median, ms, workDir } from './stats';

const RUNS = 5;
const WS = '/ws';
const sync = () => execFileSync('sync');
const codec = {
  crc32: (b: Uint8Array) => crc32(b),
  deflate: async (b: Uint8Array) => deflateRawSync(b),
};

interface Opened {
  fs: ReturnType<typeof createMountedFileSystem>;
  pkg: ArchiveIndex;
  modules: Map<string, ArchiveIndex>;
  close(): Promise<void>;
}

/** Package stage, then module stage: every module indexed and verified in one pass of its own. */
async function open(pkgPath: string, root: string): Promise<Opened> {
  const disk = createNodeFileSystem(root);
  await disk.createDirectory(WS, { recursive: true });
  const file = await fileSource(pkgPath);
  const budget = createZipBudget();
  const isModule = (p: string) => !p.includes('/') && !p.endsWith('description.xml');
  const pkg = await indexArchive(file.source, {
    limits: defaultZipLimits,
    budget,
    codec: nodeIndexCodec,
    skip: isModule,
  });
  const modules = new Map<string, ArchiveIndex>();
  const closers = [file.close];
  await Promise.all(
    [...pkg.files]
      .filter(([p]) => isModule(p))
      .map(async ([name, span]) => {
        let source: ByteSource;
        if (span.entry.method === METHOD_STORE) {
          source = sliceSource(file.source, span.dataOffset, span.entry.size);
        } else {
          // Inflated once into a single file of the workspace.
          const host = join(root, WS.slice(1), `.${name}.module`);
          writeFileSync(host, await readEntry(pkg, span, nodeIndexCodec));
          const f = await fileSource(host);
          closers.push(f.close);
          source = f.source;
        }
        modules.set(
          name,
          await indexArchive(source, {
            limits: defaultZipLimits,
            budget,
            codec: nodeIndexCodec,
            boundaries: true,
            within: span.entry,
          }),
        );
      }),
  );
  const mounts: Mount[] = [{ path: WS, index: pkg }];
  for (const [name, index] of modules) mounts.push({ path: `${WS}/${name}OrlekTemp`, index });
  const fs = createMountedFileSystem(disk, mounts, nodeIndexCodec);
  for (const name of modules.keys()) await fs.delete(`${WS}/${name}`);
  return { fs, pkg, modules, close: async () => void (await Promise.all(closers.map((c) => c()))) };
}

async function exportAfterEdit(o: Opened, out: string[]): Promise<void> {
  const stamp = dosDateTime(new Date());
  const icons = `${WS}/iconsOrlekTemp`;
  const icon = (await o.fs.list(icons)).find((e) => e.kind === 'file')!;
  await o.fs.writeBytes(`${icon.path}.new`, new Uint8Array(9000).fill(1));
  await o.fs.move(`${icon.path}.new`, icon.path);
  await o.fs.writeText(`${WS}/description.xml`, '<HwTheme><title>bench</title></HwTheme>');
  const nested = new Set([...o.modules.keys()].map((n) => `${n}OrlekTemp`));
  const changes = await folderChanges(o.fs, WS, o.pkg, codec, nested);
  for (const [name, index] of o.modules) {
    const moduleChanges = await folderChanges(o.fs, `${WS}/${name}OrlekTemp`, index, codec);
    if (moduleChanges.replace.size === 0 && moduleChanges.add.length === 0) {
      changes.replace.delete(name);
      continue;
    }
    const plan = await planArchive(index, moduleChanges, { stamp, crc32: nodeIndexCodec.crc32 });
    changes.replace.set(name, archiveEntry(name, plan));
  }
  const plan = await planArchive(o.pkg, changes, { stamp, crc32: nodeIndexCodec.crc32 });
  await writePlanToFiles(plan, out);
}

async function time(f: () => unknown): Promise<number> {
  sync();
  const t = performance.now();
  await f();
  return performance.now() - t;
}

const pkgPath = ensureTheme(workDir, 'theme35.hwt', theme35);
const mb = (statSync(pkgPath).size / 1e6).toFixed(0);
const base = join(workDir, 'mounted');
const t = {
  open: [] as number[],
  export: [] as number[],
  unzip: [] as number[],
  zip: [] as number[],
  floor: [] as number[],
};
for (let run = 0; run < RUNS; run++) {
  rmSync(base, { recursive: true, force: true });
  mkdirSync(join(base, 'out'), { recursive: true });
  let opened: Opened | undefined;
  t.open.push(await time(async () => (opened = await open(pkgPath, join(base, 'root')))));
  const outs = [join(base, 'out', 'project.hwt'), join(base, 'out', 'themes.hwt')];
  t.export.push(await time(() => exportAfterEdit(opened!, outs)));
  await opened!.close();
  // Every export is checked by another reader before its time counts.
  execFileSync('unzip', ['-tqq', outs[0]]);
  const ws = join(base, 'native');
  t.unzip.push(await time(() => openWithInfoZip(pkgPath, ws)));
  t.zip.push(await time(() => exportWithInfoZip(ws, join(base, 'n1.hwt'), join(base, 'n2.hwt'))));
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
const line = (what: string, ours: number[], ref: number[], target: number) => {
  const ratio = m(ours) / m(ref);
  return `${what.padEnd(44)} ${ms(m(ours)).padStart(5)} ms   Info-ZIP ${ms(m(ref)).padStart(5)} ms   ratio ${ratio.toFixed(2)} ${ratio <= target ? 'meets' : 'MISSES'} ≤ ${target}×   floor ${ms(m(t.floor))} ms`;
};
console.log(line(`mounted open, theme (${mb} MB)`, t.open, t.unzip, 0.1));
console.log(line(`mounted export after one icon (${mb} MB)`, t.export, t.zip, 0.15));
console.log(`(runs: open ${t.open.map(ms).join(' ')}; export ${t.export.map(ms).join(' ')})`);
