// A module the package lacked, added and edited in the editor, comes out of the export as a
// module archive the phone reads, on both roads a workspace can take; so does an edited one.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { addColour, decodeColourFile, readColourFile, setColour } from '../../lib/colourFile';
import { installPlatform } from '../../platform';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { DescriptionEditorUtil } from '../../utils/DescriptionEditorUtil';
import { ThemeEditorUtil } from '../../utils/ThemeEditorUtil';
import { ThemeFileUtil } from '../../utils/ThemeFileUtil';
import { lastWritten } from '../../utils/sessionChanges';
import { findModuleFolder } from '../../utils/moduleFolders';
import { addModule, colourFileOf, readColourText, writeColourText } from './moduleFiles';

const project = '/storage/emulated/0/OrlekTheme/project';
const themes = '/storage/emulated/0/Huawei/Themes';
/**
 * When python3 cannot be started, spawnSync reports a null status instead of throwing, so this
 * becomes false and the case below is skipped.
 */
const hasPython = spawnSync('python3', ['-c', 'import zipfile']).status === 0;

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the directories, so a later run of this hook does
  // not remove them again.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
  // The export, however it ended, has put its flag down.
  expect(ThemeEditorUtil.isEncoding).toBe(false);
});

/**
 * Makes a platform over a fresh temporary directory and installs it globally, since the module
 * functions fetch it through platform() and take no platform argument. Installing therefore has to
 * come before any of them is called.
 */
async function device(inPlace: boolean): Promise<NodePlatform> {
  const dir = await mkdtemp(join(tmpdir(), 'marvane-modules-'));
  dirs.push(dir);
  // Each road its own workspace id: the record of writes lasts the whole process.
  const p = createNodePlatform(dir, {
    inPlace,
    nowMs: inPlace ? 1_700_000_000_000 : 1_700_000_000_500,
  });
  installPlatform(p);
  await ThemeFileUtil.getInstance().createAppDir();
  return p;
}

/**
 * The comment and the vendor_only element are there to survive: the edit further down may change
 * one value and must leave all other text as it is.
 */
const mmsColours =
  '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n  <!-- 气泡 -->\n' +
  '  <color name="message_pop_send_bg_color">#FF22C7A9</color>\n' +
  '  <color name="vendor_only">#12345678</color>\n</resources>\n';
const bubble = strToU8('bubble picture bytes');

/**
 * The package is a zip whose modules are zips themselves, stored under the bare module name. It
 * has no com.android.contacts, which is the module the test adds.
 */
function theme(): Uint8Array {
  return zipSync({
    'description.xml': strToU8('<?xml version="1.0"?><HwTheme><title-cn>原题</title-cn></HwTheme>'),
    icons: zipSync({ 'com.android.mms.png': strToU8('icon') }),
    'com.android.mms': zipSync({
      'theme.xml': strToU8(mmsColours),
      res: { 'drawable-xxhdpi': { 'message_pop_send_bg.9.png': bubble } },
    }),
  });
}

/** Python's reading of the exported package: its names, and each module's names and texts. */
function pythonRead(path: string): {
  names: string[];
  modules: Record<string, Record<string, string>>;
} {
  // testzip returns None when every entry passes its checksum. Inner archives are opened from
  // memory, and undecodable bytes are replaced so that a binary entry cannot stop the script. If
  // either module is absent, z.read raises and the script ends with a non-zero status.
  const script = `
import io, json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
assert z.testzip() is None
out = {'names': z.namelist(), 'modules': {}}
for name in ('com.android.contacts', 'com.android.mms'):
    m = zipfile.ZipFile(io.BytesIO(z.read(name)))
    assert m.testzip() is None
    out['modules'][name] = {i.filename: m.read(i).decode('utf-8', 'replace') for i in m.infolist()}
print(json.dumps(out))
`;
  const r = spawnSync('python3', ['-c', script, path]);
  // A failing script does not make spawnSync throw, so its error output is raised here; otherwise
  // JSON.parse would fail on empty output with a less useful message.
  if (r.status !== 0) throw new Error(`python: ${r.stderr.toString()}`);
  return JSON.parse(r.stdout.toString()) as ReturnType<typeof pythonRead>;
}

describe.each([
  ['held in place', true],
  ['unpacked into files', false],
])('a module added to a package that lacked it, %s', (_road, inPlace) => {
  it.skipIf(!hasPython)('is packed by the export beside the edited ones', async () => {
    const p = await device(inPlace);
    await p.fs.writeBytes(`${project}/1.hwt`, theme());
    const editor = { isOpen: true, close: () => (editor.isOpen = false) };
    const { id, moduleStage } = await ThemeFileUtil.getInstance().decodeHwt(
      `${project}/1.hwt`,
      editor,
    );
    // The module folders are looked up only once this second stage of the decoding has settled.
    await moduleStage;

    // Looking writes nothing.
    expect(await findModuleFolder(id, 'com.android.contacts')).toBeNull();
    const mmsFolder = (await findModuleFolder(id, 'com.android.mms'))!;
    const mms = (await readColourText(colourFileOf(mmsFolder)))!;
    expect(mms.text).toBe(mmsColours);
    // Zero means no write is on record for the file; the check after the edit expects a larger
    // number.
    expect(lastWritten(colourFileOf(mmsFolder))).toBe(0);

    const folder = await addModule(id, 'com.android.contacts');
    const skeleton = (await readColourText(colourFileOf(folder)))!.text;
    await writeColourText(colourFileOf(folder), addColour(skeleton, 'hwfab_bg', '#FF112233'));
    // The first colour element is message_pop_send_bg_color. It was read from mms.text, so the
    // same text must go to setColour: an element's place is valid only for the text it was read
    // from.
    const element = readColourFile(mms.text)[0];
    await writeColourText(colourFileOf(mmsFolder), setColour(mms.text, element, '#80ABCDEF'));
    expect(lastWritten(colourFileOf(mmsFolder))).toBeGreaterThan(0);

    // This title becomes the exported file's name, which is the path Python opens below.
    DescriptionEditorUtil.nameController.text = '新模块';
    await ThemeEditorUtil.getInstance().saveHwt('10', id, editor);
    expect(p.toast.shown.map((t) => t.text)).toEqual(['导出成功']);

    const read = pythonRead(p.resolve(`${themes}/新模块.hwt`));
    expect(read.names).toEqual(expect.arrayContaining(['com.android.contacts', 'com.android.mms']));
    expect(read.names.filter((n) => n.includes('OrlekTemp'))).toEqual([]);
    const contacts = read.modules['com.android.contacts'];
    // The folder entries are expected too: the picture folder holds no pictures yet, so only its
    // own entries bring it into the archive.
    expect(Object.keys(contacts).sort()).toEqual(['res/', 'res/drawable-xxhdpi/', 'theme.xml']);
    const added = decodeColourFile(contacts['theme.xml']);
    expect([added.xmlFault, added.elements.map((e) => e.name), added.phone]).toEqual([
      null,
      ['hwfab_bg'],
      [{ kind: 'colour', argb: '#FF112233' }],
    ]);
    const edited = read.modules['com.android.mms'];
    // Comparing the whole text proves that the comment, the spacing and the unknown vendor_only
    // element came through the export unchanged.
    expect(edited['theme.xml']).toBe(mmsColours.replace('#FF22C7A9', '#80ABCDEF'));
    expect(edited['res/drawable-xxhdpi/message_pop_send_bg.9.png']).toBe('bubble picture bytes');
  });
});
