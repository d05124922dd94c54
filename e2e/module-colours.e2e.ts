// The colour pages of the module tabs in Chromium: edit, add and remove colours, the drawing
// following each edit, export, and the exported modules read back by Python and checked by the
// phone's rules; a module the package lacked, added; a colour file that is no XML, kept.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { zipSync, strToU8 } from 'fflate';
import { decodeColourFile } from '../src/lib/colourFile';
import { audit, report, type Finding } from './axeAudit';
import { appKind, listDevice, readAppFile, readDeviceFile } from './helpers';
import { openDialog, projectPath, startWithProjects, toast, waitForDialogs } from './homeHelpers';
import { png, type PackageShape } from './editorPackages';

test.use({ reducedMotion: 'reduce' });

const themesPath = '/storage/emulated/0/Huawei/Themes';
/**
 * Matches the tab by part of its text, so a title must not occur inside another tab's label.
 */
const tab = (page: Page, title: string) =>
  page.locator('ion-segment-button').filter({ hasText: title });
/**
 * A page is found by its label, not by being the one on screen, so checks can read a page whose
 * tab is no longer selected.
 */
const colourPage = (page: Page, title: string) =>
  page.locator(`.mv-colours[aria-label="${title}"]`);
const exportButton = (page: Page) => page.locator('.mv-editor-export');

/**
 * The body is set directly before the closing tag, so each entry brings its own indent and line
 * break. Tests compare exact text, comment and spacing included, to show that an edit leaves the
 * rest alone.
 */
const colourFile = (body: string) =>
  `<?xml version="1.0" encoding="utf-8"?>\n<!-- 作者的注释 -->\n<resources>\n${body}</resources>\n`;

/** Each module's file: two names the page knows, one it does not, and a value the phone misreads. */
const files = {
  'framework-res-hwext': colourFile(
    '  <color name="emui_accent">#FFEA7A6C</color>\n' +
      '  <color name="emui_dialog_bg">#FFFFFFFF</color>\n' +
      '  <color name="vendor_colour">#12345678</color>\n' +
      '  <color name="emui_text_hint"> #99000000</color>\n',
  ),
  'com.android.contacts': colourFile(
    '  <color name="dial_fab_backgrounp">#FFEA7A6C</color>\n' +
      '  <color name="hwfab_bg">#FFEA7A6C</color>\n' +
      '  <color name="vendor_colour">#12345678</color>\n',
  ),
  'com.android.mms': colourFile(
    '  <color name="message_pop_send_bg_color">#FFEA7A6C</color>\n' +
      '  <color name="encrypt_pop_send_text_color">#FFFFFFFF</color>\n' +
      '  <color name="vendor_colour">#12345678</color>\n',
  ),
  'com.android.systemui': colourFile(
    '  <color name="notification_background_color_without_alpha">#FFFFF1EA</color>\n' +
      '  <color name="volume_line_color">#FFEA7A6C</color>\n' +
      '  <color name="vendor_colour">#12345678</color>\n',
  ),
};
/**
 * Derived from the fixture's keys, so a road or a theme naming a module without a file here does
 * not compile.
 */
type Module = keyof typeof files;

/**
 * A small resource beside the colour file, used to prove that a module's other contents outlast an
 * edit.
 */
const picture = png(8, 8, [10, 20, 30]);
/** The phone module also holds its own copy of a global colour, which it reads first. */
const contactsOverride = colourFile('  <color name="emui_text_primary">#FF0000AA</color>\n');
/**
 * Builds one module as a zip of its own. Only the phone module gets the nested
 * framework-res-hwext/theme.xml, which overrides the global colours for that app.
 */
const moduleArchive = (text: string, module: string): Uint8Array =>
  zipSync({
    'theme.xml': strToU8(text),
    res: { 'drawable-xxhdpi': { 'keep_me.png': picture } },
    ...(module === 'com.android.contacts'
      ? { 'framework-res-hwext': { 'theme.xml': strToU8(contactsOverride) } }
      : {}),
  });

/**
 * Each module goes into the package under its bare name. An empty `modules` gives a theme with
 * icons but no colour module, the start for the test that adds one.
 */
function theme(title: string, modules: Partial<Record<Module, string>>): PackageShape {
  const extra: Record<string, Uint8Array> = {};
  for (const [name, text] of Object.entries(modules)) extra[name] = moduleArchive(text, name);
  return { title, previews: null, icons: { static: ['com.android.mms.png'], dynamic: [] }, extra };
}

async function openProject(page: Page, title: string): Promise<void> {
  await page.locator('.mv-project-card').filter({ hasText: title }).click();
  await expect(exportButton(page)).toBeVisible();
}

/** The one workspace of the open editor. */
async function workspace(page: Page): Promise<string> {
  // A missing folder is read as an empty list, so it fails on the count below with a clear
  // message. Only names made of digits count as workspaces.
  const temps = (await listDevice(page, `${projectPath}/temps`)) ?? [];
  const ids = temps.filter((e) => /^\d+$/.test(e.name));
  expect(ids).toHaveLength(1);
  return ids[0].path;
}

/** Exports and reads the package in the theme folder back with Python's zipfile. */
async function exportAndRead(
  page: Page,
  name: string,
): Promise<{ names: string[]; modules: Record<string, Record<string, string>> }> {
  // Ends with the editor closed, so workspace files have to be read before this call, not after
  // it.
  await exportButton(page).click();
  await expect(toast(page, '导出成功')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.mv-editor')).toHaveCount(0, { timeout: 30_000 });
  const bytes = await readDeviceFile(page, `${themesPath}/${name}.hwt`);
  expect(bytes).not.toBeNull();
  const dir = await mkdtemp(join(tmpdir(), 'colours-'));
  try {
    await writeFile(join(dir, 'theme.hwt'), bytes!);
    // Runs outside the app's own zip code, so a mistake shared by its writer and reader would
    // still show. Nested paths and description.xml are skipped, and every other top-level entry
    // must open as a zip. testzip returns None when all checksums match. Pictures are decoded with
    // replacement characters, which spoils their bytes but lets their presence be tested.
    const script = `
import io, json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
assert z.testzip() is None
modules = {}
for name in z.namelist():
    if '/' in name or name == 'description.xml':
        continue
    m = zipfile.ZipFile(io.BytesIO(z.read(name)))
    assert m.testzip() is None
    modules[name] = {i.filename: m.read(i).decode('utf-8', 'replace') for i in m.infolist()}
print(json.dumps({'names': z.namelist(), 'modules': modules}))
`;
    // The path goes in as an argument and not through a shell. A failed assert in the script ends
    // Python with an error, which execFileSync throws and so fails the test.
    const out = execFileSync('python3', ['-c', script, join(dir, 'theme.hwt')], {
      encoding: 'utf8',
    });
    return JSON.parse(out) as Awaited<ReturnType<typeof exportAndRead>>;
  } finally {
    // Runs also when Python fails, so no temporary folder is left behind.
    await rm(dir, { recursive: true, force: true });
  }
}

/** What the phone reads from a colour file: every name with its colour, and no fault. */
function phoneView(text: string): Record<string, string> {
  // Elements and phone readings are parallel lists, matched by index. Every entry must read as a
  // colour, so a file with even one misread value cannot be passed through here; a short value
  // comes back in full, #FFF as #FFFFFFFF.
  const reading = decodeColourFile(text);
  expect(reading.xmlFault).toBeNull();
  return Object.fromEntries(
    reading.elements.map((e, i) => {
      const read = reading.phone[i];
      expect(read.kind, `${e.name}`).toBe('colour');
      return [e.name, read.kind === 'colour' ? read.argb : ''];
    }),
  );
}

/**
 * Several shapes of a drawing may use one colour; the first stands for them.
 */
const fillOf = (page: Page, title: string, name: string) =>
  colourPage(page, title).locator(`.mv-colour-preview [data-colour="${name}"]`).first();

/** Taps a row, types a value into the hex field, sees the drawing follow it, and confirms. */
async function editColour(page: Page, title: string, name: string, hex: string, css: string) {
  // Takes the value in two notations: `hex` as the file has it, alpha first, and `css` as the
  // drawing has it, alpha last. #8033AA55 is thus awaited as #33AA5580.
  const shown = colourPage(page, title);
  await shown.getByRole('button', { name: `编辑 ${name}`, exact: true }).click();
  const editor = shown.locator(`.mv-colour-editor[data-name="${name}"]`);
  await editor.locator('.mv-colour-hex input').fill(hex);
  // Checked before confirming, so the drawing must follow the typing and not just the saved value.
  await expect(fillOf(page, title, name)).toHaveAttribute('fill', css);
  await editor.locator('.mv-colour-confirm').click();
  await expect(editor).toHaveCount(0);
}

/**
 * The name is chosen in a dialog, which closes before the editor for that name is used. The row is
 * awaited at the end, so the next step starts from a finished list.
 */
async function addColourNamed(page: Page, title: string, name: string, hex: string) {
  const shown = colourPage(page, title);
  await shown.locator('.mv-colour-add').click();
  await waitForDialogs(page, 1);
  await openDialog(page).locator(`.mv-colour-choice[data-name="${name}"]`).click();
  await waitForDialogs(page, 0);
  const editor = shown.locator(`.mv-colour-editor[data-name="${name}"]`);
  await editor.locator('.mv-colour-hex input').fill(hex);
  await editor.locator('.mv-colour-confirm').click();
  await expect(shown.locator(`.mv-colour-row[data-name="${name}"]`)).toHaveCount(1);
}

/**
 * One road for each tab. `edit` holds the name, the value typed and the fill expected from it;
 * `add` holds a name and a value; `remove` is a name the fixture already has. The three names
 * differ within a road, so no step undoes another.
 */
const roads: {
  title: string;
  module: Module;
  edit: [string, string, string];
  add: [string, string];
  remove: string;
}[] = [
  {
    title: '全局',
    module: 'framework-res-hwext',
    edit: ['emui_dialog_bg', '#8033AA55', '#33AA5580'],
    add: ['emui_functional_red', '#F00'],
    remove: 'emui_accent',
  },
  {
    title: '电话',
    module: 'com.android.contacts',
    edit: ['dial_fab_backgrounp', '#FF00FF00', '#00FF00FF'],
    add: ['hwfab_icon_start', '#FF101010'],
    remove: 'hwfab_bg',
  },
  {
    title: '短信',
    module: 'com.android.mms',
    edit: ['message_pop_send_bg_color', '#C0102030', '#102030C0'],
    add: ['messaeg_pop_text_color_send_sms_theme_adapter', '#FF222222'],
    remove: 'encrypt_pop_send_text_color',
  },
  {
    title: '通知',
    module: 'com.android.systemui',
    edit: ['notification_background_color_without_alpha', '#FFABCDEF', '#ABCDEFFF'],
    add: ['qs_tile_tint_on', '#FFFFFFFF'],
    remove: 'volume_line_color',
  },
];

test('each colour page edits, adds and removes its colours, and the export carries them as the phone reads them', async ({
  page,
}, info) => {
  // Four pages are edited in turn and followed by an export and a run of Python, so the test is
  // allowed more time.
  test.setTimeout(90_000);
  await startWithProjects(page, { '1700000000001': theme('颜色主题', files) });
  await openProject(page, '颜色主题');
  const ws = await workspace(page);
  // Taken before the first tab is opened. In the workspace a module lies unpacked in a folder
  // named after it with OrlekTemp added.
  const before = await readAppFile(page, `${ws}/com.android.mmsOrlekTemp/theme.xml`);

  for (const road of roads) {
    await tab(page, road.title).click();
    const shown = colourPage(page, road.title);
    await expect(shown).toHaveAttribute('data-state', 'ready');
    // The known names carry what they colour; the others are kept under their own name.
    await expect(shown.locator('.mv-colour-row[data-name="vendor_colour"]')).toContainText(
      '应用不认识的名称，原样保留',
    );
    // Three changes to the same file in a row; the export below shows that none of them overwrote
    // the one before.
    await editColour(page, road.title, ...road.edit);
    await addColourNamed(page, road.title, ...road.add);
    await shown.getByRole('button', { name: `删除 ${road.remove}`, exact: true }).click();
    await expect(shown.locator(`.mv-colour-row[data-name="${road.remove}"]`)).toHaveCount(0);
  }
  // The phone module's own global colours are shown as such, and its drawing follows them
  // before the module's and the global file's.
  const phone = colourPage(page, '电话');
  // The tab open at this point is the last road's, not the phone's. Text and attributes can be
  // read from a hidden element, so the page only needs to be still in the document.
  await expect(phone.locator('[data-file="override"] h3')).toHaveText(
    '此应用自己的全局颜色（优先于全局）',
  );
  await expect(phone.locator('[data-file="override"] .mv-colour-row')).toHaveAttribute(
    'data-name',
    'emui_text_primary',
  );
  // The file's #FF0000AA with its alpha moved to the end. Neither the module's file nor the global
  // one defines this name, so the value can only come from the override.
  await expect(fillOf(page, '电话', 'emui_text_primary')).toHaveAttribute('fill', '#0000AAFF');
  // Looking at tabs changed nothing; the edits did.
  expect(before).toEqual(strToU8(files['com.android.mms']));
  // The global page flags the value the phone reads as transparent.
  await tab(page, '全局').click();
  await expect(
    colourPage(page, '全局').locator('.mv-colour-row[data-name="emui_text_hint"] .mv-colour-note'),
  ).toContainText('手机读作透明');
  // The page and its picker pass the accessibility checks.
  await colourPage(page, '全局').getByRole('button', { name: '编辑 emui_text_hint' }).click();
  const findings: Finding[] = [];
  await audit(page, 'colour page with its picker', findings);
  expect(report(findings, info)).toEqual([]);
  // Cancelled so that the misread value stays as it was; the export check below looks for it with
  // its leading space.
  await colourPage(page, '全局').locator('.mv-colour-cancel').click();

  const read = await exportAndRead(page, '颜色主题');
  for (const road of roads) {
    const module = read.modules[road.module];
    expect(module['res/drawable-xxhdpi/keep_me.png'], road.module).toBeDefined();
    const text = module['theme.xml'];
    // Unknown names and the comment stand as they were.
    expect(text).toContain('<!-- 作者的注释 -->');
    // Compared with indent and line break, so even a change of spacing around an untouched entry
    // fails.
    expect(text).toContain('  <color name="vendor_colour">#12345678</color>\n');
    // This file still holds the misread value, and phoneView would fail on it. Its edits are
    // checked as text after the loop instead.
    if (road.module === 'framework-res-hwext') {
      // The misread value was not touched by the other edits: the phone still reads it as before.
      expect(text).toContain('<color name="emui_text_hint"> #99000000</color>');
      continue;
    }
    const colours = phoneView(text);
    const [edited, hex] = road.edit;
    expect(colours[edited], road.module).toBe(hex);
    // Works as a direct comparison because these roads add full eight-digit values; the short #F00
    // belongs to the global road, which has already left the loop.
    expect(colours[road.add[0]], road.module).toBe(road.add[1]);
    expect(colours[road.remove], road.module).toBeUndefined();
  }
  // No edit on the phone page touched the override, so it must come back character for character.
  expect(read.modules['com.android.contacts']['framework-res-hwext/theme.xml']).toBe(
    contactsOverride,
  );
  const global = read.modules['framework-res-hwext']['theme.xml'];
  expect(global).toContain('<color name="emui_dialog_bg">#8033AA55</color>');
  // The typed #F00 is written out as eight digits with full alpha, and the new entry stands last,
  // directly before the closing tag.
  expect(global).toContain('<color name="emui_functional_red">#FFFF0000</color>\n</resources>');
  expect(global).not.toContain('emui_accent');
});

test('a module the package lacks is offered, added, and exported as a module', async ({ page }) => {
  await startWithProjects(page, { '1700000000002': theme('缺模块', {}) });
  await openProject(page, '缺模块');
  const ws = await workspace(page);
  await tab(page, '电话').click();
  const shown = colourPage(page, '电话');
  await expect(shown).toHaveAttribute('data-state', 'missing');
  await expect(shown).toContainText('本主题没有「电话」模块（com.android.contacts）');
  await expect(shown).toContainText('拨号按钮');
  // Looking added nothing.
  expect(await appKind(page, `${ws}/com.android.contactsOrlekTemp`)).toBeNull();

  await shown.locator('.mv-colour-add-module').click();
  await expect(shown).toHaveAttribute('data-state', 'ready');
  await expect(shown).toContainText('还没有颜色');
  await addColourNamed(page, '电话', 'dial_fab_backgrounp', '#FF0A0B0C');

  const read = await exportAndRead(page, '缺模块');
  expect(read.names).toContain('com.android.contacts');
  const module = read.modules['com.android.contacts'];
  // The full list of entries, folders included: an added module starts as a colour file and an
  // empty picture folder, with nothing else in it.
  expect(Object.keys(module).sort()).toEqual(['res/', 'res/drawable-xxhdpi/', 'theme.xml']);
  expect(phoneView(module['theme.xml'])).toEqual({ dial_fab_backgrounp: '#FF0A0B0C' });
});

test('a colour file that is no XML is shown as such and kept until a rewrite is asked for', async ({
  page,
}) => {
  // The root is never closed.
  const broken =
    '<resources>\n  <color name="message_pop_send_bg_color">#FFEA7A6C</color>\n  <color name="encrypt_pop_send_text_color">#FFF</color>\n';
  await startWithProjects(page, {
    '1700000000003': theme('坏颜色', { 'com.android.mms': broken }),
  });
  await openProject(page, '坏颜色');
  const ws = await workspace(page);
  await tab(page, '短信').click();
  const shown = colourPage(page, '短信');
  await expect(shown.locator('.mv-colour-malformed')).toContainText('theme.xml 格式有误');
  // With a string, toHaveText evens out whitespace, so this checks the text shown but not its line
  // breaks; the file's exact bytes are compared further down.
  await expect(shown.locator('.mv-colour-source')).toHaveText(broken);
  // Nothing to edit until it is rewritten.
  await expect(shown.locator('.mv-colour-add')).toHaveCount(0);
  await expect(shown.locator('.mv-colour-remove')).toHaveCount(0);

  await shown.locator('.mv-colour-rewrite').click();
  await waitForDialogs(page, 1);
  await openDialog(page).locator('.mv-dialog-cancel').click();
  await waitForDialogs(page, 0);
  // Cancelling the question must leave the file byte for byte as it was, broken root and all.
  expect(await readAppFile(page, `${ws}/com.android.mmsOrlekTemp/theme.xml`)).toEqual(
    strToU8(broken),
  );

  await shown.locator('.mv-colour-rewrite').click();
  await waitForDialogs(page, 1);
  await openDialog(page).locator('.mv-dialog-confirm').click();
  await expect(shown.locator('.mv-colour-malformed')).toHaveCount(0);
  await expect(shown.locator('.mv-colour-add')).toBeVisible();
  // Read after the page has shown its add button again, the sign that the rewrite is done.
  const rewritten = new TextDecoder().decode(
    (await readAppFile(page, `${ws}/com.android.mmsOrlekTemp/theme.xml`))!,
  );
  // Both colours are recovered although the root was never closed, and the short #FFF is now
  // written or read as fully opaque white.
  expect(phoneView(rewritten)).toEqual({
    message_pop_send_bg_color: '#FFEA7A6C',
    encrypt_pop_send_text_color: '#FFFFFFFF',
  });
});

test('a colour file the theme check rewrote while its page was open: the next edit keeps the rewrite', async ({
  page,
}) => {
  // Valid XML this time, but the space before the first value keeps the phone from reading it,
  // which is what gives the check a line to offer.
  const faulty = colourFile(
    '  <color name="message_pop_send_bg_color"> #FFEA7A6C</color>\n' +
      '  <color name="encrypt_pop_send_text_color">#FFFFFFFF</color>\n',
  );
  await startWithProjects(page, {
    '1700000000004': theme('查后再改', { 'com.android.mms': faulty }),
  });
  await openProject(page, '查后再改');
  const ws = await workspace(page);
  await tab(page, '短信').click();
  // Makes sure the page has loaded the old file before the check changes it; otherwise it could
  // simply read the rewritten one and the test would prove nothing.
  await expect(colourPage(page, '短信').locator('.mv-colour-row')).toHaveCount(2);

  await page.locator('.mv-editor-check').click();
  await waitForDialogs(page, 1);
  const colours = openDialog(page).locator('.mv-check-line[data-kind="colourFile"]');
  await colours.getByText('严格重写颜色文件').click();
  await expect(toast(page, '颜色文件已重写')).toBeVisible();
  await expect(colours).toHaveCount(0);
  await openDialog(page).locator('.mv-dialog-cancel').click();
  await waitForDialogs(page, 0);

  // Edits the other colour. If the page saved from the copy it loaded earlier, the space in the
  // first value would return and phoneView would fail on it.
  await editColour(page, '短信', 'encrypt_pop_send_text_color', '#FF123456', '#123456FF');
  const text = new TextDecoder().decode(
    (await readAppFile(page, `${ws}/com.android.mmsOrlekTemp/theme.xml`))!,
  );
  expect(phoneView(text)).toEqual({
    message_pop_send_bg_color: '#FFEA7A6C',
    encrypt_pop_send_text_color: '#FF123456',
  });
});

test('colour edits and an added module are kept in the draft and back on "继续编辑"', async ({
  page,
}) => {
  // Only the messages module is packed, so the notification module has to be added by hand and the
  // draft has both an edit and a new module to keep.
  await startWithProjects(page, {
    '1700000000004': theme('草稿颜色', { 'com.android.mms': files['com.android.mms'] }),
  });
  // A locator is looked up anew at each use, so this one still works once the editor has closed
  // and the list is back.
  const card = page.locator('.mv-project-card').filter({ hasText: '草稿颜色' });
  await openProject(page, '草稿颜色');
  await tab(page, '短信').click();
  await editColour(page, '短信', 'message_pop_send_bg_color', '#FF445566', '#445566FF');
  await tab(page, '通知').click();
  await colourPage(page, '通知').locator('.mv-colour-add-module').click();
  await addColourNamed(page, '通知', 'qs_tile_tint_on', '#FF778899');
  // Leaves without exporting, which is what makes the changes a draft.
  await page.locator('.mv-editor-back').click();
  await expect(page.locator('.mv-editor')).toHaveCount(0);

  await card.click();
  const question = openDialog(page).filter({ hasText: '有未导出的修改' });
  await expect(question).toBeVisible();
  // The edits come back only by this choice, so the editor opened here must show the draft and not
  // the package as seeded.
  await question.getByText('继续编辑', { exact: true }).click();
  await expect(exportButton(page)).toBeVisible();
  await tab(page, '短信').click();
  await expect(
    colourPage(page, '短信').locator(
      '.mv-colour-row[data-name="message_pop_send_bg_color"] .mv-colour-value',
    ),
  ).toHaveText('#FF445566');
  await tab(page, '通知').click();
  await expect(
    colourPage(page, '通知').locator(
      '.mv-colour-row[data-name="qs_tile_tint_on"] .mv-colour-value',
    ),
  ).toHaveText('#FF778899');

  const read = await exportAndRead(page, '草稿颜色');
  // The added module holds this one colour and nothing more, so the draft kept just what was
  // entered.
  expect(phoneView(read.modules['com.android.systemui']['theme.xml'])).toEqual({
    qs_tile_tint_on: '#FF778899',
  });
  // The replaced value occurs once in this fixture, so the expected text is the original with one
  // entry changed and every other character in place.
  expect(read.modules['com.android.mms']['theme.xml']).toBe(
    files['com.android.mms'].replace('#FFEA7A6C', '#FF445566'),
  );
});
