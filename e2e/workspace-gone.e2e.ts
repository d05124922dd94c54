/*
 * Checks that an export fails cleanly when the editor's workspace has been deleted underneath it.
 * The test puts the same package into the project and themes folders, opens the project, deletes
 * the `temps` folder through the browser's file system and then exports. The failure message must
 * show, the editor must close, and both packages must still equal the one read at the beginning.
 */
import { expect, test } from '@playwright/test';
import { readDeviceFile } from './helpers';
import { projectPath, startWithProjects, toast } from './homeHelpers';

test.use({ reducedMotion: 'reduce' });

const themesPath = '/storage/emulated/0/Huawei/Themes';

test('an export whose workspace was removed behind the editor fails and replaces nothing', async ({
  page,
}) => {
  const shape = {
    title: '海',
    previews: [[200, 30, 30]] as [number, number, number][],
    icons: { static: ['com.android.phone.png'], dynamic: [] },
  };
  await startWithProjects(page, { 海: shape });
  // An earlier export of this name, as another window would have left it.
  const project = (await readDeviceFile(page, `${projectPath}/海.hwt`))!;
  await page.evaluate(
    async ([from, to]) => {
      let dir = await navigator.storage.getDirectory();
      const segs = from.split('/').filter(Boolean);
      // Folders are looked up without `create`, so both must exist already; only the target file
      // is created below.
      for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
      const bytes = await (await dir.getFileHandle(segs[segs.length - 1])).getFile();
      let target = await navigator.storage.getDirectory();
      const out = to.split('/').filter(Boolean);
      for (const s of out.slice(0, -1)) target = await target.getDirectoryHandle(s);
      const writable = await (
        await target.getFileHandle(out[out.length - 1], { create: true })
      ).createWritable();
      await writable.write(bytes);
      await writable.close();
    },
    [`${projectPath}/海.hwt`, `${themesPath}/海.hwt`] as const,
  );

  // Opening has to come before the deletion, so that the editor is left holding a workspace that
  // no longer exists.
  await page.locator('.mv-project-card').filter({ hasText: '海' }).click();
  await expect(page.locator('.mv-editor-export')).toBeVisible();
  // What "清理缓存" in a second window does: the whole workspaces folder goes.
  await page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const segs = path.split('/').filter(Boolean);
    for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s);
    // `recursive` is needed because a folder with contents is otherwise not removed.
    await dir.removeEntry(segs[segs.length - 1], { recursive: true });
  }, `${projectPath}/temps`);

  await page.locator('.mv-editor-export').click();
  await expect(toast(page, '导出失败,可能原因是主题本身模块文件编码有问题')).toBeVisible();
  await expect(toast(page, '导出成功')).toHaveCount(0);
  await expect(page.locator('.mv-editor')).toHaveCount(0);
  for (const path of [`${projectPath}/海.hwt`, `${themesPath}/海.hwt`])
    expect(Buffer.from((await readDeviceFile(page, path))!).equals(Buffer.from(project))).toBe(
      true,
    );
});
