/*
 * Opens the 35 MB theme four times and prints how long each took to the end of the package stage,
 * then to the end of the module stage, deleting the opened workspace after each.
 */
import { appRoot } from './themeOps';
import { ThemeFileUtil } from '../src/utils/ThemeFileUtil';
const { platform, path } = appRoot('/tmp/x/root', 'bench/.work/theme35.hwt');
for (let i = 0; i < 4; i++) {
  const t0 = performance.now();
  const d = await ThemeFileUtil.getInstance().decodeHwt(path, { isOpen: true, close() {} });
  await d.packageStage;
  const t1 = performance.now();
  await d.moduleStage;
  const t2 = performance.now();
  console.log('package', (t1 - t0).toFixed(0), 'modules', (t2 - t1).toFixed(0));
  await platform.fs.delete(`/storage/emulated/0/OrlekTheme/project/temps/${d.id}`, { recursive: true });
  await new Promise(r => setTimeout(r, 5));
}
