import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createNodePlatform } from '../../platform/node';
import { DescriptionEditorUtil } from '../../utils/DescriptionEditorUtil';
import { iconFolder, previewFolder, wallpaperPath, workspacePath } from '../../utils/paths';
import { noteWritten } from '../../utils/sessionChanges';
import { getThemeFacts, previewsAreStale, themeProblems, type ThemeFacts } from './themeCheck';

const clean: ThemeFacts = {
  name: '海风',
  fields: [
    { title: '中文名', text: '海风', limit: 24 },
    { title: '主题简介', text: '简介', limit: 512 },
  ],
  hasIconModule: true,
  previewCount: 4,
  previewsStale: false,
  wallpaper: 'ok',
  failingIcons: 0,
};

describe('the theme check’s rules', () => {
  it.each<[string, Partial<ThemeFacts>, unknown[]]>([
    ['a clean theme', {}, []],
    ['no icon check yet', { failingIcons: null }, []],
    ['an empty name', { name: '' }, [{ kind: 'emptyName' }]],
    ['a name of spaces', { name: '  ' }, [{ kind: 'emptyName' }]],
    ['a name with a slash', { name: 'a/b' }, [{ kind: 'nameNotFileName' }]],
    ['a name with a backslash', { name: 'a\\b' }, [{ kind: 'nameNotFileName' }]],
    ['the name ".."', { name: '..' }, [{ kind: 'nameNotFileName' }]],
    [
      'a field over its limit, counted as a person counts',
      { fields: [{ title: '中文名', text: '👍🏽'.repeat(25), limit: 24 }] },
      [{ kind: 'fieldTooLong', title: '中文名', count: 25, limit: 24 }],
    ],
    [
      'a field at its limit',
      { fields: [{ title: '主题简介', text: '长'.repeat(512), limit: 512 }] },
      [],
    ],
    ['no icon module', { hasIconModule: false }, [{ kind: 'noIconModule' }]],
    ['no previews', { previewCount: 0, previewsStale: true }, [{ kind: 'previewsMissing' }]],
    ['stale previews', { previewsStale: true }, [{ kind: 'previewsStale' }]],
    ['no wallpaper', { wallpaper: 'missing' }, [{ kind: 'wallpaperMissing' }]],
    ['a broken wallpaper', { wallpaper: 'undecodable' }, [{ kind: 'wallpaperBroken' }]],
    ['failing icons', { failingIcons: 3 }, [{ kind: 'failingIcons', count: 3 }]],
  ])('%s', (_, change, problems) => {
    expect(themeProblems({ ...clean, ...change })).toEqual(problems);
  });
});

describe('what the check reads from a workspace', () => {
  const dirs: string[] = [];
  afterEach(async () => {
    await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
  });

  async function workspace(id: number) {
    const dir = await mkdtemp(join(tmpdir(), 'marvane-check-'));
    dirs.push(dir);
    const p = createNodePlatform(dir);
    installPlatform(p);
    await p.fs.createDirectory(workspacePath(id), { recursive: true });
    return p;
  }
  const icon = new Uint8Array(PNG.sync.write(new PNG({ width: 4, height: 4 })));

  it('reads the fields, the module, the previews and the wallpaper', async () => {
    const id = 1_700_000_000_001;
    const { fs } = await workspace(id);
    await fs.createDirectory(previewFolder(id));
    await fs.writeBytes(`${previewFolder(id)}/cover.jpg`, icon);
    await fs.writeBytes(`${previewFolder(id)}/.cover.jpg.1.partial`, icon);
    await fs.writeBytes(`${previewFolder(id)}/notes.txt`, icon);
    await fs.createDirectory(iconFolder(id));
    await fs.writeBytes(`${iconFolder(id)}/a.png`, icon);
    await fs.writeBytes(`${iconFolder(id)}/b.png`, new Uint8Array([1]));
    await fs.createDirectory(`${workspacePath(id)}/wallpaper`);
    await fs.writeBytes(wallpaperPath(id), new Uint8Array([1, 2, 3]));
    DescriptionEditorUtil.nameController.text = '海风';
    DescriptionEditorUtil.infoController.text = '长'.repeat(513);
    const checked: string[][] = [];
    const facts = await getThemeFacts(id, {
      decodes: async (bytes) => bytes.length > 3,
      checkIcons: async (paths) => {
        checked.push([...paths]);
        return new Map(paths.map((path) => [path, path.endsWith('b.png') ? ['x'] : []]));
      },
    });
    expect(facts).toMatchObject({
      name: '海风',
      hasIconModule: true,
      previewCount: 1,
      previewsStale: false,
      wallpaper: 'undecodable',
      failingIcons: 1,
    });
    expect(facts.fields.map((f) => [f.title, f.limit])).toEqual([
      ['中文名', 24],
      ['英文名', 24],
      ['作者名', 24],
      ['主题简介', 512],
    ]);
    expect(checked).toEqual([[`${iconFolder(id)}/a.png`, `${iconFolder(id)}/b.png`]]);
    expect(themeProblems(facts).map((p) => p.kind)).toEqual([
      'fieldTooLong',
      'wallpaperBroken',
      'failingIcons',
    ]);
  });

  it('a workspace with nothing in it', async () => {
    const id = 1_700_000_000_002;
    await workspace(id);
    DescriptionEditorUtil.nameController.text = '';
    DescriptionEditorUtil.infoController.text = '';
    const facts = await getThemeFacts(id, { decodes: async () => true });
    expect(themeProblems(facts).map((p) => p.kind)).toEqual([
      'emptyName',
      'noIconModule',
      'previewsMissing',
      'wallpaperMissing',
    ]);
  });

  it('previews are stale after an icon or the wallpaper changed, until they are made again', () => {
    const id = 1_700_000_000_003;
    const other = 1_700_000_000_004;
    expect(previewsAreStale(id)).toBe(false);
    noteWritten(`${iconFolder(id)}/dynamic_icons/com.android.calendar/day.png`);
    expect(previewsAreStale(id)).toBe(true);
    // Another opening's workspace knows nothing of it.
    expect(previewsAreStale(other)).toBe(false);
    noteWritten(`${previewFolder(id)}/cover.jpg`);
    expect(previewsAreStale(id)).toBe(false);
    noteWritten(wallpaperPath(id));
    expect(previewsAreStale(id)).toBe(true);
    noteWritten(`${previewFolder(id)}/cover.jpg`);
    expect(previewsAreStale(id)).toBe(false);
    // A folder whose name only begins like the icon folder's is not it.
    noteWritten(`${iconFolder(id)}Backup/a.png`);
    expect(previewsAreStale(id)).toBe(false);
  });
});
