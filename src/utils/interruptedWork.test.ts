import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';
import JSZip from 'jszip';
import { afterAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { DescriptionEditorUtil } from './DescriptionEditorUtil';
import {
  draftFolder,
  packageFingerprint,
  readDraft,
  readDraftFile,
  saveDraft,
  type DraftDescription,
} from './drafts';
import { copyAtomically } from './files';
import { ThemeEditorUtil } from './ThemeEditorUtil';
import { ThemeFileUtil } from './ThemeFileUtil';

// This file is also the child process that gets killed: run by Node itself, not by the test
// runner, when the variable below is set.
const childVariable = 'MARVANE_INTERRUPTED_WORK';
const self = fileURLToPath(import.meta.url);
const picked = '/storage/emulated/0/Download/picked.hwt';
const iconTarget = '/storage/emulated/0/OrlekTheme/project/temps/1/iconsOrlekTemp/a.png';
const iconChoices = ['/storage/emulated/0/Pictures/a.png', '/storage/emulated/0/Pictures/b.png'];
const exportedProject = '/storage/emulated/0/OrlekTheme/project/海.hwt';
const draftIcon = 'iconsOrlekTemp/i0.png';

const project = 'storage/emulated/0/OrlekTheme/project';
const template = 'storage/emulated/0/OrlekTheme/template';
const themes = 'storage/emulated/0/Huawei/Themes';
const killsPerOperation = 4;

const dirs: string[] = [];

/** A small fixed-seed generator, so every run tries the same moments. */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const packageFiles = [
  'com.android.systemui',
  'description.xml',
  'icons',
  'preview/cover.jpg',
  'wallpaper/home_wallpaper_0.jpg',
];

/** A theme with incompressible pictures, big enough that copying and packing take a while. */
function theme(): Uint8Array {
  return zipSync({
    'description.xml': strToU8('<?xml version="1.0"?><HwTheme><title-cn>海</title-cn></HwTheme>'),
    preview: { 'cover.jpg': randomBytes(512 * 1024) },
    wallpaper: { 'home_wallpaper_0.jpg': randomBytes(1024 * 1024) },
    icons: zipSync(
      Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`i${i}.png`, randomBytes(8192)])),
    ),
    'com.android.systemui': zipSync({ 'theme.xml': strToU8('<x/>') }),
  });
}

/** Fails unless `bytes` is a whole theme: every entry there and every CRC right. */
async function expectWholeTheme(bytes: Uint8Array, what: string): Promise<void> {
  const zip = await JSZip.loadAsync(bytes, { checkCRC32: true });
  const names = Object.values(zip.files)
    .filter((f) => !f.dir)
    .map((f) => f.name)
    .sort();
  expect(names, what).toEqual(packageFiles);
  const icons = await JSZip.loadAsync(await zip.file('icons')!.async('uint8array'), {
    checkCRC32: true,
  });
  expect(Object.keys(icons.files).length, what).toBe(40);
}

function write(root: string, devicePath: string, bytes: Uint8Array): void {
  const host = join(root, devicePath);
  mkdirSync(dirname(host), { recursive: true });
  writeFileSync(host, bytes);
}

const read = (root: string, devicePath: string) =>
  new Uint8Array(readFileSync(join(root, devicePath)));
const names = (root: string, folder: string) =>
  existsSync(join(root, folder)) ? readdirSync(join(root, folder)) : [];
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/**
 * Runs the child with `operation`. Once its start is done, `started` looks at the device; then the
 * work begins and the child is killed `afterMs` later. "start" only starts and ends by itself.
 */
function run(
  root: string,
  operation: string,
  afterMs?: number,
  started?: () => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', self, root, operation], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, [childVariable]: '1' },
    });
    let errors = '';
    proc.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    proc.stdout.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      if (text.includes('started')) {
        try {
          started?.();
        } catch (err) {
          proc.kill('SIGKILL');
          reject(err);
          return;
        }
        proc.stdin.write('go\n');
      }
      if (afterMs !== undefined && text.includes('ready'))
        setTimeout(() => proc.kill('SIGKILL'), afterMs);
    });
    proc.on('error', reject);
    proc.on('exit', (code, signal) => {
      if (signal === 'SIGKILL' || code === 0) resolve();
      else reject(new Error(`${operation} ended with ${code}: ${errors}`));
    });
  });
}

interface Operation {
  name: string;
  /** Longest wait before the kill: a few runs of the operation. */
  withinMs: number;
  /** What must hold after a kill, before the next start has cleaned anything. */
  check(root: string, sources: Sources): Promise<void>;
}

interface Sources {
  theme: Uint8Array;
  template9: Uint8Array;
  template10: Uint8Array;
  icons: Uint8Array[];
}

const operations: Operation[] = [
  {
    name: 'import',
    withinMs: 150,
    async check(root, sources) {
      for (const name of names(root, project).filter((n) => n.endsWith('.hwt'))) {
        expect(same(read(root, `${project}/${name}`), sources.theme), name).toBe(true);
        // Checked once is enough; the imports of a run would fill the disk otherwise.
        rmSync(join(root, project, name));
      }
    },
  },
  {
    name: 'create',
    withinMs: 100,
    async check(root, sources) {
      if (!existsSync(join(root, project, 'new.hwt'))) return;
      const made = read(root, `${project}/new.hwt`);
      expect(same(made, sources.template9) || same(made, sources.template10)).toBe(true);
    },
  },
  {
    name: 'replace',
    withinMs: 100,
    async check(root, sources) {
      const icon = read(root, iconTarget);
      expect(sources.icons.some((choice) => same(icon, choice))).toBe(true);
    },
  },
  {
    name: 'draft',
    withinMs: 200,
    async check(root, sources) {
      installPlatform(createNodePlatform(root));
      const found = await readDraft(exportedProject);
      // Killed before the first save ended: no draft, not even a manifest that cannot be read.
      if (found === null) {
        const manifest = `${await draftFolder(exportedProject)}/manifest.json`;
        expect(existsSync(join(root, manifest))).toBe(false);
        return;
      }
      const { manifest } = found;
      expect(found.stale).toBe(false);
      expect(manifest.files.map((f) => f.path)).toEqual([draftIcon]);
      // One save's manifest and that same save's bytes: the author and the icon agree.
      const n = Number(manifest.description.author.replace('author ', ''));
      const icon = await readDraftFile(manifest, manifest.files[0]);
      expect(same(icon, sources.icons[n % 2]), `save ${n}`).toBe(true);
    },
  },
  {
    name: 'export',
    withinMs: 600,
    async check(root) {
      await expectWholeTheme(read(root, exportedProject), 'project');
      if (existsSync(join(root, themes, '海.hwt')))
        await expectWholeTheme(read(root, `${themes}/海.hwt`), 'exported');
    },
  },
];

/** Nothing half-done may outlive a start: no hidden files, scratch files or workspaces. */
function expectNoLeftovers(root: string): void {
  for (const folder of [project, template, themes])
    expect(
      names(root, folder).filter((n) => n.startsWith('.')),
      folder,
    ).toEqual([]);
  expect(names(root, `${project}/descriptionTemp`)).toEqual([]);
  // Drafts outlive every start; only what their manifests name stays in them.
  expect(names(root, `${project}/temps`).filter((n) => n !== 'drafts')).toEqual([]);
  const drafts = `${project}/temps/drafts`;
  for (const folder of names(root, drafts)) {
    const manifest = JSON.parse(
      readFileSync(join(root, drafts, folder, 'manifest.json'), 'utf8'),
    ) as { files: { blob: string }[] };
    expect(names(root, `${drafts}/${folder}`).sort(), folder).toEqual(
      ['manifest.json', ...manifest.files.map((f) => f.blob)].sort(),
    );
  }
}

/** The child: starts the app's file logic on `rootDir` and repeats `operation` until killed. */
async function work(rootDir: string, operation: string): Promise<void> {
  const p = createNodePlatform(rootDir);
  installPlatform(p);
  const files = ThemeFileUtil.getInstance();
  await files.createAppDir();
  if (operation === 'start') return;
  // The parent looks at what this start left, then lets the work begin.
  process.stdout.write('started\n');
  await new Promise((resolve) => process.stdin.once('data', resolve));
  if (operation === 'replace') {
    // The icon lies in a workspace, and every start removes earlier ones: make it anew.
    await p.fs.createDirectory(iconTarget.slice(0, iconTarget.lastIndexOf('/')), {
      recursive: true,
    });
    await p.fs.copyFile(iconChoices[0], iconTarget);
  }
  const screen = { isOpen: true, close() {} };
  let draftWorkspace = 0;
  let draftStart: Awaited<ReturnType<typeof packageFingerprint>> = null;
  process.stdout.write('ready\n');
  for (let n = 0; ; n++) {
    if (operation === 'import') {
      p.picker.answers.push(picked);
      await files.importProject();
    } else if (operation === 'create') {
      await files.createProject(n % 2 === 0 ? '9' : '10', 'new');
    } else if (operation === 'replace') {
      await copyAtomically(iconChoices[n % 2], iconTarget);
    } else if (operation === 'draft') {
      // What the editor's draft does after each change: the icon written into the workspace,
      // then the draft saved with it and the description typed so far.
      if (n === 0) {
        const opened = await files.decodeHwt(exportedProject, screen);
        await opened.moduleStage;
        draftWorkspace = opened.id;
        draftStart = await packageFingerprint(exportedProject);
      }
      const bytes = await p.fs.readBytes(iconChoices[n % 2]);
      await p.fs.writeBytes(`/${project}/temps/${draftWorkspace}/${draftIcon}`, bytes);
      const description: DraftDescription = {
        title: '',
        titleCn: '海',
        author: `author ${n}`,
        briefinfo: '',
      };
      await saveDraft({
        package: exportedProject,
        fingerprint: draftStart!,
        original: { ...description, author: '' },
        description,
        files: [{ path: draftIcon, bytes }],
        generation: n + 1,
        saved: n,
      });
    } else if (operation === 'export') {
      const { id, moduleStage } = await files.decodeHwt(exportedProject, screen);
      await moduleStage;
      DescriptionEditorUtil.nameController.text = '海';
      DescriptionEditorUtil.authorController.text = `author ${n}`;
      await ThemeEditorUtil.getInstance().saveHwt('10', id, screen);
    } else throw new Error(`No operation ${operation}`);
  }
}

if (process.env[childVariable]) {
  work(process.argv[2], process.argv[3]).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else {
  afterAll(async () => {
    await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
  });

  describe('work killed at random moments', () => {
    it('leaves every project and exported theme whole, and nothing behind after the next start', async () => {
      const next = random(20261220);
      const delays = operations.map((op) =>
        Array.from({ length: killsPerOperation }, () => Math.floor(next() * op.withinMs)),
      );
      await Promise.all(
        operations.map(async (op, index) => {
          const root = await mkdtemp(join(tmpdir(), `marvane-kill-${op.name}-`));
          dirs.push(root);
          const sources: Sources = {
            theme: theme(),
            template9: randomBytes(1024 * 1024),
            template10: randomBytes(1024 * 1024),
            icons: [randomBytes(512 * 1024), randomBytes(512 * 1024)],
          };
          write(root, picked, sources.theme);
          write(root, exportedProject, sources.theme);
          write(root, `${template}/template9.hwt`, sources.template9);
          write(root, `${template}/template10.hwt`, sources.template10);
          for (const [i, path] of iconChoices.entries()) write(root, path, sources.icons[i]);
          // Each run's start is the next start after the kill before it.
          for (const afterMs of delays[index]) {
            await run(root, op.name, afterMs, () => expectNoLeftovers(root));
            await op.check(root, sources);
          }
          await run(root, 'start');
          expectNoLeftovers(root);
          // The starts keep the draft the kills left: it is work the user has not exported.
          if (op.name === 'draft') expect(names(root, `${project}/temps/drafts`)).toHaveLength(1);
          if (op.name !== 'replace') await op.check(root, sources);
        }),
      );
    }, 60_000);
  });
}
