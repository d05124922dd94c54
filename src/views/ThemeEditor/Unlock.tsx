import { LockScreen } from '../../features/lock-screen/LockScreen';

/** The lock-screen tab: the lock as the phone shows it, its style and its wallpaper. */
export function Unlock({ themeDir }: { themeDir: number }) {
  return <LockScreen themeDir={themeDir} />;
}
