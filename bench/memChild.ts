// Opens (and unless told `open`, exports) one package through the app's file logic, then reports this process's peak
// resident memory, so the parent can judge it against the package's size.
import { join } from 'node:path';
import { appRoot, exportWithApp, openWithApp } from './themeOps';

const [pkg, dir, mode] = process.argv.slice(2);
const { platform, path } = appRoot(join(dir), pkg);
if (mode !== 'idle') {
  const id = await openWithApp(path);
  // `open`: the opening alone.
  if (mode !== 'open') await exportWithApp(platform, id);
}
process.stdout.write(JSON.stringify({ maxRssKiB: process.resourceUsage().maxRSS }));
