import type { DraftSession } from '../../features/drafts/draftSession';
import { RevertButton } from '../../features/drafts/RevertButton';
import { LockScreen } from '../../features/lock-screen/LockScreen';
import { lockWallpaperPath } from '../../utils/paths';
import './page.css';

/** The lock-screen tab: the lock as the phone shows it, its style and its wallpaper. */
export function Unlock({ themeDir, draft }: { themeDir: number; draft?: DraftSession }) {
  return (
    <LockScreen
      themeDir={themeDir}
      wallpaperTools={<RevertButton session={draft} path={lockWallpaperPath(themeDir)} />}
    />
  );
}
