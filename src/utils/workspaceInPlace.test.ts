// The editor's workspace held in place, end to end on the disk: packages made by other tools open
// and export losslessly, what the index cannot serve goes the full-unpack way with the same
// outcome, hostile packages are refused as before, and leaving mid-opening leaves nothing.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, inflateRawSync } from 'node:zlib';
import { strToU8 } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { rawZip, type RawEntry } from '../platform/common/testing/zipFixtures';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node';
import { DescriptionEditorUtil } from './DescriptionEditorUtil';
import { copyAtomically } from './files';
import { ThemeEditorUtil } from './ThemeEditorUtil';
import { ThemeFileUtil } from './ThemeFileUtil';
import { removeWorkspaceOnceFree, trackStages } from './workspaceRemoval';

/** Holds the next read of a held file until the test lets it go (a stage caught mid-way). */
const gate = vi.hoisted(() => ({
  next: null as null | { reached: () => void; until: Promise<void> },
}));
vi.mock('../platform/node/indexedFiles', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/node/indexedFiles')>();
  return {
    ...real,
    async fileSource(hostPath: string) {
      const held = await real.fileSource(hostPath);
      const { source } = held;
      return {
        ...held,
        source: {
          length: source.length,
          async read(offset: number, length: number) {
            const stop = gate.next;
            if (stop) {
              gate.next = null;
              stop.reached();
              await stop.until;
            }
            return source.read(offset, length);
          },
        },
      };
    },
  };
});

/** Holds the next removal on the disk until the test lets it go (a removal under way). */
const removalGate = vi.hoisted(() => ({
  next: null as null | { reached: () => void; until: Promise<void> },
}));
vi.mock('../platform/node/nodeFileSystem', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/node/nodeFileSystem')>();
  return {
    ...real,
    createNodeFileSystem(...args: Parameters<typeof real.createNodeFileSystem>) {
      const fs = real.createNodeFileSystem(...args);
      const remove = fs.delete.bind(fs);
      fs.delete = async (path, options) => {
        const stop = removalGate.next;
        if (stop) {
          removalGate.next = null;
          stop.reached();
          await stop.until;
        }
        return remove(path, options);
      };
      return fs;
    },
  };
});

const project = '/storage/emulated/0/OrlekTheme/project';
const themes = '/storage/emulated/0/Huawei/Themes';
const start = 1_700_000_000_000;
const workspace = `${project}/temps/${start}`;
const unpackFailed = '主题解析失败,可能原因是主题本身模块文件编码有问题';
const exported = '导出成功';

const has = (tool: string, ...args: string[]) => spawnSync(tool, args).status === 0;
const hasZip = has('zip', '-v');
const hasUnzip = has('unzip', '-v');
const hasPython = has('python3', '-c', 'import zipfile');

const dirs: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  gate.next = null;
  removalGate.next = null;
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
  // Every export, however it ended, has put its flag down.
  expect(ThemeEditorUtil.isEncoding).toBe(false);
});

async function scratchDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'marvane-inplace-'));
  dirs.push(dir);
  return dir;
}

async function device(options: NodePlatformOptions = {}): Promise<NodePlatform> {
  const p = createNodePlatform(await scratchDir(), { nowMs: start, ...options });
  installPlatform(p);
  await p.fs.createDirectory(`${project}/descriptionTemp`, { recursive: true });
  await p.fs.createDirectory(themes);
  return p;
}

const fileUtil = () => ThemeFileUtil.getInstance();
const editorUtil = () => ThemeEditorUtil.getInstance();
const errors = () => vi.spyOn(console, 'error').mockImplementation(() => {});
const enc = new TextEncoder();
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

function screen() {
  const handle = {
    isOpen: true,
    closes: 0,
    close() {
      handle.closes++;
      handle.isOpen = false;
    },
  };
  return handle;
}

// ---- Archives as other tools make them ----

type Files = [string, Uint8Array][];
type Maker = (files: Files) => Promise<Uint8Array> | Uint8Array;

/** Compressible bytes, distinct for each seed. */
const picture = (n: number, seed: number) => enc.encode(`icon ${seed} `.repeat(n));

const raw =
  (extra: Partial<RawEntry>, options?: Parameters<typeof rawZip>[1]): Maker =>
  (files) =>
    rawZip(
      files.map(([name, data]) => ({ name, data, ...extra })),
      options,
    );

/** Data descriptors without their optional signature (which rawZip always writes). */
function unsignedDescriptors(files: Files): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let at = 0;
  const push = (b: Uint8Array) => (parts.push(b), (at += b.length));
  for (const [text, data] of files) {
    const name = enc.encode(text);
    const crc = crc32(data);
    const local = new DataView(new ArrayBuffer(30 + name.length));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(6, 0x0808, true);
    local.setUint16(26, name.length, true);
    new Uint8Array(local.buffer).set(name, 30);
    const offset = at;
    push(new Uint8Array(local.buffer));
    push(data);
    const dd = new DataView(new ArrayBuffer(12));
    dd.setUint32(0, crc, true);
    dd.setUint32(4, data.length, true);
    dd.setUint32(8, data.length, true);
    push(new Uint8Array(dd.buffer));
    const c = new DataView(new ArrayBuffer(46 + name.length));
    c.setUint32(0, 0x02014b50, true);
    c.setUint16(4, 20, true);
    c.setUint16(6, 20, true);
    c.setUint16(8, 0x0808, true);
    c.setUint32(16, crc, true);
    c.setUint32(20, data.length, true);
    c.setUint32(24, data.length, true);
    c.setUint16(28, name.length, true);
    c.setUint32(42, offset, true);
    new Uint8Array(c.buffer).set(name, 46);
    central.push(new Uint8Array(c.buffer));
  }
  const cdAt = at;
  for (const c of central) push(c);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, files.length, true);
  end.setUint16(10, files.length, true);
  end.setUint32(12, at - cdAt, true);
  end.setUint32(16, cdAt, true);
  push(new Uint8Array(end.buffer));
  return Buffer.concat(parts);
}

/** Info-ZIP over a folder of the files; to a pipe it writes a data descriptor after each entry. */
const infoZip =
  (args: string[], to: 'file' | 'pipe'): Maker =>
  async (files) => {
    const dir = await scratchDir();
    const src = join(dir, 'src');
    for (const [name, data] of files) {
      await mkdir(join(src, name, '..'), { recursive: true });
      await writeFile(join(src, name), data);
    }
    const target = to === 'pipe' ? '-' : join(dir, 'made.zip');
    const r = spawnSync('zip', ['-q', ...args, '-r', target, '.'], { cwd: src });
    if (r.status !== 0) throw new Error(r.stderr.toString());
    return to === 'pipe' ? new Uint8Array(r.stdout) : new Uint8Array(await readFile(target));
  };

/** Python's zipfile; to an unseekable stream it writes data descriptors. */
const pythonZip =
  (
    method: 'ZIP_STORED' | 'ZIP_DEFLATED',
    form: { zip64?: boolean; stream?: boolean } = {},
  ): Maker =>
  (files) => {
    const script = `
import base64, io, json, sys, zipfile
class Pipe(io.RawIOBase):
    def __init__(self): self.b = bytearray()
    def writable(self): return True
    def write(self, d): self.b += d; return len(d)
out = Pipe() if ${form.stream ? 'True' : 'False'} else io.BytesIO()
with zipfile.ZipFile(out, 'w', zipfile.${method}) as z:
    for name, data in json.load(sys.stdin):
        with z.open(name, 'w', force_zip64=${form.zip64 ? 'True' : 'False'}) as f:
            f.write(base64.b64decode(data))
sys.stdout.buffer.write(bytes(out.b) if isinstance(out, Pipe) else out.getvalue())
`;
    const input = JSON.stringify(files.map(([n, d]) => [n, Buffer.from(d).toString('base64')]));
    const r = spawnSync('python3', ['-c', script], { input });
    if (r.status !== 0) throw new Error(r.stderr.toString());
    return new Uint8Array(r.stdout);
  };

// ---- Reading archives back, independently of the app's own reader ----

interface CentralRecord {
  /** Where the central record lies. */
  at: number;
  name: string;
  flags: number;
  method: number;
  compressedSize: number;
  localOffset: number;
}

function central(zip: Uint8Array): CentralRecord[] {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let e = zip.length - 22;
  while (e >= 0 && v.getUint32(e, true) !== 0x06054b50) e--;
  let size = v.getUint32(e + 12, true);
  let offset = v.getUint32(e + 16, true);
  if (e >= 20 && v.getUint32(e - 20, true) === 0x07064b50) {
    const z = Number(v.getBigUint64(e - 12, true));
    size = Number(v.getBigUint64(z + 40, true));
    offset = Number(v.getBigUint64(z + 48, true));
  }
  const out: CentralRecord[] = [];
  for (let p = offset; p < offset + size;) {
    expect(v.getUint32(p, true)).toBe(0x02014b50);
    const n = v.getUint16(p + 28, true);
    const m = v.getUint16(p + 30, true);
    const rec: CentralRecord = {
      at: p,
      name: new TextDecoder().decode(zip.subarray(p + 46, p + 46 + n)),
      flags: v.getUint16(p + 8, true),
      method: v.getUint16(p + 10, true),
      compressedSize: v.getUint32(p + 20, true),
      localOffset: v.getUint32(p + 42, true),
    };
    const size32 = v.getUint32(p + 24, true);
    for (let x = p + 46 + n; x + 4 <= p + 46 + n + m; x += 4 + v.getUint16(x + 2, true)) {
      if (v.getUint16(x, true) !== 1) continue;
      let f = x + 4;
      const next = () => Number(v.getBigUint64((f += 8) - 8, true));
      if (size32 === 0xffffffff) next();
      if (rec.compressedSize === 0xffffffff) rec.compressedSize = next();
      if (rec.localOffset === 0xffffffff) rec.localOffset = next();
    }
    out.push(rec);
    p += 46 + n + m + v.getUint16(p + 32, true);
  }
  return out;
}

/** A record's raw bytes (local header, data, any descriptor) and its uncompressed contents. */
function entryOf(zip: Uint8Array, rec: CentralRecord): { raw: Uint8Array; contents: Uint8Array } {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const at = rec.localOffset;
  const n = v.getUint16(at + 26, true);
  const m = v.getUint16(at + 28, true);
  const dataAt = at + 30 + n + m;
  const dataEnd = dataAt + rec.compressedSize;
  let end = dataEnd;
  if (rec.flags & 0x08) {
    let zip64 = false;
    for (let x = at + 30 + n; x + 4 <= dataAt; x += 4 + v.getUint16(x + 2, true))
      if (v.getUint16(x, true) === 1) zip64 = true;
    end += (v.getUint32(dataEnd, true) === 0x08074b50 ? 4 : 0) + (zip64 ? 20 : 12);
  }
  const data = zip.subarray(dataAt, dataEnd);
  return {
    raw: zip.subarray(at, end),
    contents: rec.method === 8 ? new Uint8Array(inflateRawSync(data)) : data,
  };
}

/** The records that count: of duplicate names the later one. */
function winners(zip: Uint8Array): Map<string, { raw: Uint8Array; contents: Uint8Array }> {
  return new Map(central(zip).map((r) => [r.name, entryOf(zip, r)]));
}

/** Info-ZIP's and Python's tests of every CRC, where installed. */
async function expectIntact(zip: Uint8Array, what: string): Promise<void> {
  const file = join(await scratchDir(), 'test.zip');
  await writeFile(file, zip);
  if (hasUnzip) {
    const r = spawnSync('unzip', ['-tqq', file], { encoding: 'utf8' });
    expect(r.status, `unzip -t ${what}: ${r.stdout}${r.stderr}`).toBe(0);
  }
  if (hasPython) {
    const r = spawnSync('python3', ['-m', 'zipfile', '-t', file], { encoding: 'utf8' });
    expect(r.status, `zipfile -t ${what}: ${r.stderr}`).toBe(0);
  }
}

// ---- The package ----

const iconName = 'com.android.contacts.png';
const iconFiles = (duplicates: boolean): Files => [
  ...(duplicates ? ([[iconName, picture(40, 90)]] as Files) : []),
  [iconName, picture(70, 1)],
  ['com.android.phone.png', picture(30, 2)],
  ['dynamic_icons/com.android.deskclock/hour.png', picture(9, 3)],
  ['图标/微信.png', picture(5, 4)],
  ['dynamic_icons/com.android.deskclock/bg.png', new Uint8Array(0)],
];
const systemUiFiles: Files = [['theme.xml', strToU8('<theme>' + 'x'.repeat(300) + '</theme>')]];

async function makeTheme(pkg: Maker, mod: Maker, duplicates = false): Promise<Uint8Array> {
  return pkg([
    ['description.xml', strToU8('<?xml version="1.0"?><HwTheme><title>Sea</title></HwTheme>')],
    ...(duplicates ? ([['preview/cover.jpg', picture(10, 91)]] as Files) : []),
    ['preview/cover.jpg', picture(60, 5)],
    ['preview/预览_0.jpg', picture(20, 6)],
    ['wallpaper/home_wallpaper_0.jpg', picture(80, 7)],
    ['icons', await mod(iconFiles(duplicates))],
    ['com.android.systemui', await mod(systemUiFiles)],
  ]);
}

function fields(name: string) {
  DescriptionEditorUtil.nameController.text = name;
  DescriptionEditorUtil.nameEngController.text = 'Sea';
  DescriptionEditorUtil.authorController.text = 'Lin';
  DescriptionEditorUtil.infoController.text = 'Blue';
}

/** Opens `file` in the editor, optionally replaces one icon as the icon page does, exports it. */
async function openAndExport(
  p: NodePlatform,
  file: string,
  name: string,
  icon?: Uint8Array,
): Promise<Uint8Array> {
  const { id, moduleStage } = await fileUtil().decodeHwt(file, screen());
  await moduleStage;
  const workspace = `${project}/temps/${id}`;
  expect(p.toast.shown.map((t) => t.text)).toEqual([]);
  expect(p.isHeld(workspace), 'held in place').toBe(true);
  if (icon) {
    const picked = `${project}/picked.png`;
    await p.fs.writeBytes(picked, icon);
    await copyAtomically(picked, `${workspace}/iconsOrlekTemp/${iconName}`);
    expect(await p.fs.readBytes(`${workspace}/iconsOrlekTemp/${iconName}`)).toEqual(icon);
  }
  fields(name);
  await editorUtil().saveHwt('1', id, screen());
  expect(p.toast.shown.map((t) => t.text)).toEqual([exported]);
  p.toast.shown.length = 0;
  const copy = await p.fs.readBytes(`${project}/${name}.hwt`);
  expect(sha(await p.fs.readBytes(`${themes}/${name}.hwt`))).toBe(sha(copy));
  expect(await p.fs.exists(workspace)).toBe(false);
  expect(p.isHeld(workspace)).toBe(false);
  return copy;
}

interface Edit {
  module: string;
  name: string;
  contents: Uint8Array;
}

/** The folders that the names lie in, each as "folder/". */
function foldersOf(names: Iterable<string>): string[] {
  const out = new Set<string>();
  for (const name of names)
    for (let i = name.indexOf('/'); i > 0; i = name.indexOf('/', i + 1))
      out.add(name.slice(0, i + 1));
  return [...out];
}

/**
 * `after` holds every name of `before` once and passes the tools' tests; every record is byte
 * for byte the same but `skip` (written fresh) and an edited module, whose own records are
 * compared the same way but the edited one, which must read back new. A module written anew
 * (`rewritten`) also has an empty folder record for each of its folders.
 */
async function expectKept(
  before: Uint8Array,
  after: Uint8Array,
  what: string,
  skip: string,
  edit?: Edit,
  rewritten = false,
): Promise<void> {
  await expectIntact(after, what);
  const names = central(after).map((r) => r.name);
  expect(new Set(names).size, `${what}: one record per name`).toBe(names.length);
  const was = winners(before);
  const now = winners(after);
  const folders = rewritten ? foldersOf(was.keys()).filter((f) => !was.has(f)) : [];
  expect([...now.keys()].sort(), what).toEqual([...was.keys(), ...folders].sort());
  for (const folder of folders) expect(now.get(folder)!.contents.length, folder).toBe(0);
  for (const [name, entry] of was) {
    if (name === skip) continue;
    if (edit?.module === name) {
      const inner = now.get(name)!.contents;
      await expectKept(entry.contents, inner, `${what}/${name}`, edit.name, undefined, true);
      expect(sha(winners(inner).get(edit.name)!.contents), `${what}/${name}/${edit.name}`).toBe(
        sha(edit.contents),
      );
      continue;
    }
    expect(sha(now.get(name)!.raw), `${what}: ${name}`).toBe(sha(entry.raw));
  }
}

describe('a round trip held in place', () => {
  const rows: [string, () => Promise<Uint8Array>][] = [
    ['stored modules', () => makeTheme(raw({}), raw({}))],
    ['deflated modules', () => makeTheme(raw({ deflate: true }), raw({ deflate: true }))],
    [
      'signed data descriptors',
      () => makeTheme(raw({ descriptor: true, deflate: true }), raw({ descriptor: true })),
    ],
    ['unsigned data descriptors', () => makeTheme(unsignedDescriptors, unsignedDescriptors)],
    [
      'ZIP64 records',
      () => makeTheme(raw({}, { zip64: true }), raw({ deflate: true }, { zip64: true })),
    ],
    ['duplicate names', () => makeTheme(raw({ deflate: true }), raw({}), true)],
    ...(hasZip
      ? ([
          ['Info-ZIP, deflated', () => makeTheme(infoZip([], 'file'), infoZip([], 'file'))],
          ['Info-ZIP, stored', () => makeTheme(infoZip(['-0'], 'file'), infoZip(['-0'], 'file'))],
          [
            'Info-ZIP, forced ZIP64',
            () => makeTheme(infoZip(['-fz'], 'file'), infoZip(['-0', '-fz'], 'file')),
          ],
          ['Info-ZIP, streamed', () => makeTheme(infoZip([], 'pipe'), infoZip(['-0'], 'pipe'))],
        ] satisfies [string, () => Promise<Uint8Array>][])
      : []),
    ...(hasPython
      ? ([
          ['Python, stored', () => makeTheme(pythonZip('ZIP_STORED'), pythonZip('ZIP_STORED'))],
          [
            'Python, deflated',
            () => makeTheme(pythonZip('ZIP_DEFLATED'), pythonZip('ZIP_DEFLATED')),
          ],
          [
            'Python, forced ZIP64',
            () =>
              makeTheme(
                pythonZip('ZIP_DEFLATED', { zip64: true }),
                pythonZip('ZIP_STORED', { zip64: true }),
              ),
          ],
          [
            'Python, streamed',
            () =>
              makeTheme(
                pythonZip('ZIP_DEFLATED', { stream: true }),
                pythonZip('ZIP_DEFLATED', { stream: true, zip64: true }),
              ),
          ],
        ] satisfies [string, () => Promise<Uint8Array>][])
      : []),
  ];

  it.each(rows)('%s', async (_case, make) => {
    const p = await device();
    const original = await make();
    await expectIntact(original, 'the input');
    const file = `${project}/${start}.hwt`;
    await p.fs.writeBytes(file, original);

    const icon = picture(12, 99);
    const first = await openAndExport(p, file, '海', icon);
    const edit = { module: 'icons', name: iconName, contents: icon };
    await expectKept(original, first, 'first export', 'description.xml', edit);
    expect([...(await fileUtil().decodeDescription(`${themes}/海.hwt`))]).toContainEqual([
      'title-cn',
      '海',
    ]);

    // Opened again and exported without an edit: everything but the description as it was.
    p.clock.advanceMs(1);
    const again = await openAndExport(p, `${project}/海.hwt`, '海边');
    await expectKept(first, again, 'second export', 'description.xml');
  });
  it('drops the shadowed duplicates of a module that was not edited', async () => {
    const p = await device();
    const older = strToU8('<theme>older</theme>');
    const original = await raw({})([
      ['description.xml', strToU8('<HwTheme><title>Sea</title></HwTheme>')],
      ['icons', await raw({})(iconFiles(false))],
      ['com.android.systemui', await raw({})([['theme.xml', older], ...systemUiFiles])],
    ]);
    const file = `${project}/${start}.hwt`;
    await p.fs.writeBytes(file, original);
    const exportedZip = await openAndExport(p, file, '海');
    const module = winners(exportedZip).get('com.android.systemui')!.contents;
    expect(central(module).map((r) => r.name)).toEqual(['theme.xml']);
    expect(winners(module).get('theme.xml')!.contents).toEqual(systemUiFiles[0][1]);
    await expectIntact(module, 'the module');
  });
});

// ---- Outcomes compared between the two ways ----

/** Changes the flags (or'ed in) or the method of every record named `name`, in both headers. */
function tamper(zip: Uint8Array, name: string, change: { flags?: number; method?: number }) {
  const out = zip.slice();
  const v = new DataView(out.buffer);
  for (const rec of central(zip).filter((r) => r.name === name))
    for (const [flags, method] of [
      [rec.at + 8, rec.at + 10],
      [rec.localOffset + 6, rec.localOffset + 8],
    ]) {
      if (change.flags !== undefined)
        v.setUint16(flags, v.getUint16(flags, true) | change.flags, true);
      if (change.method !== undefined) v.setUint16(method, change.method, true);
    }
  return out;
}

/** A ZIP64 archive whose locator points beyond 2^53 bytes. */
function farLocator(zip: Uint8Array): Uint8Array {
  const out = zip.slice();
  new DataView(out.buffer).setUint32(out.length - 22 - 20 + 12, 0x00200000, true);
  return out;
}

const baseEntries: RawEntry[] = [
  { name: 'description.xml', data: '<?xml version="1.0"?><HwTheme><title>Sea</title></HwTheme>' },
  { name: 'preview/cover.jpg', data: picture(30, 1), deflate: true },
  { name: 'wallpaper/home_wallpaper_0.jpg', data: picture(40, 2) },
];
const goodModule = () =>
  rawZip([
    { name: iconName, data: picture(20, 3), deflate: true },
    { name: 'dynamic_icons/com.android.deskclock/hour.png', data: picture(5, 4) },
  ]);

/** A package whose own entries are `entries`, beside a good icons module. */
const atPackage = (entries: RawEntry[]) =>
  rawZip([...baseEntries, ...entries, { name: 'icons', data: goodModule() }]);
/** A good package whose icons module is `module`, beside another good module. */
const atModule = (module: Uint8Array, deflate = false) =>
  rawZip([
    ...baseEntries,
    { name: 'com.android.systemui', data: goodModule() },
    { name: 'icons', data: module, deflate },
  ]);

interface Outcome {
  toasts: string[];
  closes: number;
  packageStage: 'done' | 'failed';
  /** The refusals logged, by code and entry. */
  codes: { code: unknown; entry: unknown }[];
  /** The workspace after the module stage, every path with its contents' hash; null when gone. */
  listing: Listed[] | null;
}
type Listed = [string, string];

async function listing(p: NodePlatform, folder: string): Promise<Listed[] | null> {
  if (!(await p.fs.exists(folder))) return null;
  const out: Listed[] = [];
  for (const e of await p.fs.list(folder, { recursive: true }))
    out.push([
      e.path.slice(folder.length),
      e.kind === 'file' ? sha(await p.fs.readBytes(e.path)) : '/',
    ]);
  return out.sort(([a], [b]) => (a < b ? -1 : 1));
}

/** Opens `pkg` in a fresh device one way or the other, through both stages. */
async function openOneWay(pkg: Uint8Array, inPlace: boolean, options: NodePlatformOptions = {}) {
  const p = await device({ ...options, inPlace });
  const file = `${project}/${start}.hwt`;
  await p.fs.writeBytes(file, pkg);
  const logged = errors();
  const editor = screen();
  const { id, packageStage, moduleStage } = await fileUtil().decodeHwt(file, editor);
  const stage = await packageStage.then(
    () => 'done' as const,
    () => 'failed' as const,
  );
  await moduleStage.catch(() => undefined);
  const outcome: Outcome = {
    toasts: p.toast.shown.map((t) => t.text),
    closes: editor.closes,
    packageStage: stage,
    codes: logged.mock.calls
      .flat()
      .filter(
        (e): e is { code: unknown; entry?: unknown } =>
          typeof e === 'object' && e !== null && 'code' in e,
      )
      .map((e) => ({ code: e.code, entry: e.entry })),
    listing: await listing(p, workspace),
  };
  logged.mockRestore();
  return { p, id, outcome, mounted: p.isHeld(workspace) };
}

/** Both ways give one outcome; the in-place one is returned with its device. */
async function sameBothWays(pkg: Uint8Array, options: NodePlatformOptions = {}) {
  const unpacked = await openOneWay(pkg, false, options);
  const held = await openOneWay(pkg, true, options);
  expect(held.outcome).toEqual(unpacked.outcome);
  return held;
}

/** Every file's contents, those of modules by their own entries; folders and the description left out. */
function contents(zip: Uint8Array): Map<string, string> {
  const out = new Map<string, string>();
  for (const [name, entry] of winners(zip)) {
    if (name.endsWith('/') || name === 'description.xml') continue;
    if (name.includes('/')) out.set(name, sha(entry.contents));
    else
      for (const [inner, e] of winners(entry.contents))
        if (!inner.endsWith('/')) out.set(`${name}//${inner}`, sha(e.contents));
  }
  return out;
}

describe('an export held in place and one unpacked', () => {
  it('give the same package: edits in the package and a module, Mac system files dropped', async () => {
    const mac: RawEntry[] = [
      { name: '.DS_Store', data: 'mac' },
      { name: '__MACOSX/._icons', data: 'mac' },
      { name: 'preview/._cover.jpg', data: 'mac' },
    ];
    const pkg = rawZip([
      ...baseEntries,
      ...mac,
      {
        name: 'icons',
        data: rawZip([
          { name: iconName, data: picture(20, 3), descriptor: true },
          { name: '.DS_Store', data: 'mac' },
          { name: 'dynamic_icons/._hour.png', data: 'mac', deflate: true },
        ]),
        deflate: true,
      },
    ]);
    const exports = [];
    for (const inPlace of [true, false]) {
      const { p, id } = await openOneWay(pkg, inPlace);
      expect(p.isHeld(workspace)).toBe(inPlace);
      for (const [target, seed] of [
        [`iconsOrlekTemp/${iconName}`, 50],
        ['wallpaper/home_wallpaper_0.jpg', 51],
      ] as const) {
        await p.fs.writeBytes(`${project}/picked.png`, picture(4, seed));
        await copyAtomically(`${project}/picked.png`, `${workspace}/${target}`);
      }
      fields('海');
      await editorUtil().saveHwt('1', id, screen());
      expect(p.toast.shown.map((t) => t.text)).toEqual([exported]);
      const copy = await p.fs.readBytes(`${themes}/海.hwt`);
      await expectIntact(copy, 'the export');
      exports.push(contents(copy));
    }
    expect(exports[0]).toEqual(exports[1]);
    expect([...exports[0].keys()].sort()).toEqual(
      [
        'icons//com.android.contacts.png',
        'preview/cover.jpg',
        'wallpaper/home_wallpaper_0.jpg',
      ].sort(),
    );
    expect(exports[0].get('wallpaper/home_wallpaper_0.jpg')).toBe(sha(picture(4, 51)));
    expect(exports[0].get(`icons//${iconName}`)).toBe(sha(picture(4, 50)));
  });
});

describe('what the index cannot serve goes the full-unpack way', () => {
  const noDescriptor = (entries: RawEntry[], name: string) =>
    tamper(rawZip(entries), name, { flags: 0x08 });
  const archives: [string, (level: 'package' | 'module') => Uint8Array, 'served' | 'refused'][] = [
    [
      'an encrypted entry',
      (level) =>
        level === 'package'
          ? tamper(atPackage([{ name: 'preview/x.jpg', data: 'x' }]), 'preview/x.jpg', {
              flags: 0x01,
            })
          : atModule(tamper(goodModule(), iconName, { flags: 0x01 })),
      'refused',
    ],
    [
      'an unknown compression method',
      (level) =>
        level === 'package'
          ? tamper(atPackage([{ name: 'preview/x.jpg', data: 'x' }]), 'preview/x.jpg', {
              method: 12,
            })
          : atModule(tamper(goodModule(), iconName, { method: 99 })),
      'refused',
    ],
    [
      'entries sharing one stream',
      (level) => {
        const shared: RawEntry[] = [
          { name: 'preview/a.jpg', data: picture(50, 5), deflate: true },
          { name: 'preview/b.jpg', deflate: true, pointsAt: baseEntries.length },
        ];
        return level === 'package'
          ? atPackage(shared)
          : atModule(
              rawZip([
                { name: 'a.png', data: picture(50, 5), deflate: true },
                { name: 'b.png', deflate: true, pointsAt: 0 },
              ]),
            );
      },
      'refused',
    ],
    [
      'a descriptor flag without a descriptor (the descriptor would overlap the next entry)',
      (level) =>
        level === 'package'
          ? tamper(atPackage([{ name: 'preview/x.jpg', data: picture(9, 6) }]), 'preview/x.jpg', {
              flags: 0x08,
            })
          : atModule(
              noDescriptor(
                [
                  { name: 'a.png', data: picture(9, 7) },
                  { name: 'b.png', data: picture(3, 8) },
                ],
                'a.png',
              ),
            ),
      'served',
    ],
    [
      'a ZIP64 locator beyond 2^53',
      (level) =>
        level === 'package'
          ? farLocator(
              rawZip([...baseEntries, { name: 'icons', data: goodModule() }], { zip64: true }),
            )
          : atModule(farLocator(rawZip([{ name: 'a.png', data: 'a' }], { zip64: true }))),
      'refused',
    ],
    [
      'a ZIP64 archive split over disks',
      (level) =>
        level === 'package'
          ? rawZip([...baseEntries, { name: 'icons', data: goodModule() }], {
              zip64: true,
              disk: 1,
            })
          : atModule(rawZip([{ name: 'a.png', data: 'a' }], { zip64: true, disk: 1 })),
      'refused',
    ],
  ];
  const rows = archives.flatMap(([what, make, fate]) =>
    (['package', 'module'] as const).map(
      (level) => [`${what}, in the ${level}`, make(level), fate, level] as const,
    ),
  );

  it.each(rows)('%s', async (_case, pkg, fate, level) => {
    const held = await sameBothWays(pkg);
    // A module unpacked the full way leaves its package held in place.
    expect(held.mounted).toBe(fate === 'served' && level === 'module');
    if (fate === 'refused') {
      expect(held.outcome.toasts).toEqual([unpackFailed]);
      expect(held.outcome.listing).toBeNull();
      expect(held.outcome.codes.length).toBeGreaterThan(0);
      return;
    }
    expect(held.outcome.toasts).toEqual([]);
    expect(held.outcome.listing).not.toBeNull();
    // Served either way, it takes an icon replaced and exports.
    const { p, id } = held;
    const icon = level === 'package' ? iconName : 'a.png';
    const picked = `${project}/picked.png`;
    await p.fs.writeBytes(picked, picture(3, 77));
    await copyAtomically(picked, `${workspace}/iconsOrlekTemp/${icon}`);
    fields('海');
    await editorUtil().saveHwt('1', id, screen());
    expect(p.toast.shown.map((t) => t.text)).toEqual([exported]);
    const copy = await p.fs.readBytes(`${themes}/海.hwt`);
    await expectIntact(copy, 'the export');
    const want = contents(pkg).set(`icons//${icon}`, sha(picture(3, 77)));
    expect(contents(copy)).toEqual(want);
    expect(await p.fs.exists(workspace)).toBe(false);
    expect(p.isHeld(workspace)).toBe(false);
  });
});

describe('hostile packages are refused as before', () => {
  const hostile: [string, RawEntry[]][] = [
    ['a name escaping the workspace', [{ name: '../../escape.png', data: 'x' }]],
    ['an absolute name', [{ name: '/abs.png', data: 'x' }]],
    ['a name with a backslash', [{ name: 'dir\\x.png', data: 'x' }]],
    ['a name with a drive letter', [{ name: 'C:/x.png', data: 'x' }]],
    ['a name with NUL', [{ name: 'a\0.png', data: 'x' }]],
    [
      'a name that is not UTF-8',
      [{ name: new Uint8Array([0x70, 0x2f, 0xc4, 0xe3, 0xba]), data: 'x' }],
    ],
    [
      'a file that is also a folder',
      [
        { name: 'dir/a.png', data: 'x' },
        { name: 'dir/a.png/b.png', data: 'y' },
      ],
    ],
    ['a duplicate name as a folder', [{ name: 'x.png', data: 'x' }, { name: 'x.png/' }]],
  ];
  const module = (n: number, seed: number) =>
    rawZip(
      Array.from({ length: n }, (_, i) => ({ name: `m${i}.png`, data: picture(400, seed + i) })),
    );
  const limits: [string, Uint8Array, NodePlatformOptions['zipLimits']][] = [
    [
      'bytes over the limit for the package and its modules together',
      rawZip([
        ...baseEntries,
        ...[1, 2, 3].map((i) => ({ name: `com.android.m${i}`, data: module(2, i * 10) })),
      ]),
      { maxTotalBytes: 24 * 1024 },
    ],
    [
      'entries over the limit for the package and its modules together',
      rawZip([
        ...baseEntries,
        ...[1, 2, 3].map((i) => ({ name: `com.android.m${i}`, data: module(4, i * 10) })),
      ]),
      { maxEntries: 12 },
    ],
    [
      'duplicate records counted against the entry limit',
      rawZip([
        ...baseEntries,
        {
          name: 'icons',
          data: rawZip(Array.from({ length: 9 }, () => ({ name: iconName, data: 'x' }))),
        },
      ]),
      { maxEntries: 12 },
    ],
  ];
  const rows: [string, Uint8Array, NodePlatformOptions['zipLimits']?][] = [
    ...hostile.flatMap(([what, entries]) => [
      [`${what}, in the package`, atPackage(entries)] as [string, Uint8Array],
      [`${what}, in a module`, atModule(rawZip(entries), true)] as [string, Uint8Array],
    ]),
    ...limits,
  ];

  it.each(rows)('%s', async (_case, pkg, zipLimits) => {
    // Each archive of a limit row fits the limit on its own: only the opening as a whole is over.
    const archives = [
      pkg,
      ...[...winners(pkg)].filter(([n]) => !n.includes('/') && n !== 'description.xml'),
    ].map((a) => (a instanceof Uint8Array ? a : a[1].contents));
    for (const archive of zipLimits ? archives : []) {
      const records = central(archive);
      const bytes = records.reduce((n, r) => n + entryOf(archive, r).contents.length, 0);
      expect(records.length).toBeLessThanOrEqual(zipLimits!.maxEntries ?? Infinity);
      expect(bytes).toBeLessThanOrEqual(zipLimits!.maxTotalBytes ?? Infinity);
    }
    const held = await sameBothWays(pkg, { zipLimits });
    expect(held.outcome.toasts).toEqual([unpackFailed]);
    expect(held.outcome.closes).toBe(1);
    expect(held.outcome.listing).toBeNull();
    expect(held.outcome.codes.length).toBeGreaterThan(0);
    expect(held.mounted).toBe(false);
    expect(await held.p.fs.list(`${project}/temps`)).toEqual([]);
    expect(await held.p.fs.exists('/storage/emulated/0/OrlekTheme/escape.png')).toBe(false);
  });
});

describe('leaving while the workspace opens', () => {
  type Package = 'stored modules' | 'deflated modules' | 'a package the index cannot serve';
  const rows: ['package' | 'module', Package, 'deleteTemp' | 'the editor'][] = [
    ['package', 'stored modules', 'deleteTemp'],
    ['module', 'stored modules', 'deleteTemp'],
    ['module', 'deflated modules', 'deleteTemp'],
    ['package', 'deflated modules', 'the editor'],
    ['module', 'deflated modules', 'the editor'],
    // Unpacked the full way, which makes its target folder again: the editor removes it once more.
    ['package', 'a package the index cannot serve', 'the editor'],
  ];

  it.each(rows)(
    'leaves no workspace and holds nothing when left during the %s stage (%s, through %s)',
    async (stage, kind, way) => {
      const p = await device();
      const file = `${project}/${start}.hwt`;
      const pkg =
        kind === 'a package the index cannot serve'
          ? tamper(atPackage([{ name: 'preview/x.jpg', data: 'x' }]), 'preview/x.jpg', {
              flags: 0x08,
            })
          : await makeTheme(raw({ deflate: kind === 'deflated modules' }), raw({}));
      await p.fs.writeBytes(file, pkg);
      let reached!: () => void;
      const begun = new Promise<void>((resolve) => (reached = resolve));
      let leave!: () => void;
      const until = new Promise<void>((resolve) => (leave = resolve));
      // The stage is caught inside its work: the next read of a held file waits, or the unpack.
      const workspaces = p.workspaces;
      if (kind === 'a package the index cannot serve') {
        const unpack = p.zip.unpack.bind(p.zip);
        vi.spyOn(p.zip, 'unpack').mockImplementation(async (...args) => {
          reached();
          await until;
          await unpack(...args);
        });
      } else if (stage === 'package') gate.next = { reached, until };
      else {
        const mount = workspaces.openModules.bind(workspaces);
        vi.spyOn(workspaces, 'openModules').mockImplementation(async (...args) => {
          gate.next = { reached, until };
          await mount(...args);
        });
      }
      errors();
      const editor = screen();
      const { id, packageStage, moduleStage } = await fileUtil().decodeHwt(file, editor);
      trackStages(id, [packageStage, moduleStage]);
      await begun;
      editor.close();
      if (way === 'deleteTemp') {
        await editorUtil().deleteTemp(workspace);
        leave();
      } else {
        const removal = removeWorkspaceOnceFree(id);
        await vi.waitFor(async () => expect(await p.fs.exists(workspace)).toBe(false));
        leave();
        await removal;
      }
      await Promise.allSettled([packageStage, moduleStage]);
      expect(p.isHeld(workspace)).toBe(false);
      expect(await p.fs.exists(workspace)).toBe(false);
      expect(await p.fs.list(`${project}/temps`)).toEqual([]);
      // Held in place, the stage fails on the removed workspace; the full unpack makes the folder
      // again and finishes in it, unseen, until the editor's second removal.
      const served = kind !== 'a package the index cannot serve';
      expect(p.toast.shown.map((t) => t.text)).toEqual(served ? [unpackFailed] : []);
      expect(editor.closes).toBe(1);
    },
  );
});

describe('a removal under way when the package stage ends', () => {
  it('still lets go of the workspace once the removal is done', async () => {
    const p = await device();
    const file = `${project}/${start}.hwt`;
    await p.fs.writeBytes(file, await makeTheme(raw({}), raw({})));
    const stop = () => {
      let reached!: () => void;
      let leave!: () => void;
      const begun = new Promise<void>((resolve) => (reached = resolve));
      const until = new Promise<void>((resolve) => (leave = resolve));
      return { reached, until, begun, leave };
    };
    const reading = stop();
    const removing = stop();
    gate.next = reading;
    errors();
    const editor = screen();
    const { packageStage, moduleStage } = await fileUtil().decodeHwt(file, editor);
    await reading.begun;
    // The removal starts while the package is indexed, and ends after the stage has ended.
    removalGate.next = removing;
    const removal = editorUtil().deleteTemp(workspace);
    await removing.begun;
    reading.leave();
    await packageStage.catch(() => undefined);
    removing.leave();
    await removal;
    await moduleStage.catch(() => undefined);
    expect(p.isHeld(workspace)).toBe(false);
    expect(await p.fs.exists(workspace)).toBe(false);
    expect(await p.fs.exists(`${workspace}/preview/cover.jpg`)).toBe(false);
    expect(await p.fs.list(`${project}/temps`)).toEqual([]);
  });
});
