import { useLayoutEffect, useRef } from 'react';
import { BackPriority, useBackButton } from '../config/backButton';
import { platform } from '../platform/index';
import { ThemeFileUtil } from '../utils/ThemeFileUtil';
import { CustomCard } from '../widgets/CustomCard';
import { CustomToast } from '../widgets/CustomToast';
import { applyDesignGrid } from '../widgets/layout';
import { openEditor } from './openEditor';

/** A second back press at most this long after the last one leaves the app. */
const LEAVE_WINDOW_MICROS = 1_000_000;

let setUpStarted = false;

/** Creates the working tree and copies the templates out, once per run; nothing waits for it. */
function startSetUp(): void {
  if (setUpStarted) return;
  setUpStarted = true;
  const files = ThemeFileUtil.getInstance();
  files
    .createAppDir()
    .catch((err: unknown) => console.error('Creating the working tree failed', err));
  files.copyTemplate().catch((err: unknown) => console.error('Copying the templates failed', err));
}

/** The home screen: the carousel of the three home pages, guarding the way out. */
export function Home() {
  const element = useRef<HTMLDivElement>(null);
  // Absent until the first press; then the last press that did not leave.
  const lastBackPress = useRef<number | undefined>(undefined);

  useLayoutEffect(() => applyDesignGrid(element.current!), []);
  // A layout effect, so the set-up has started before the project list's first reading (a
  // child's ordinary effect) asks for the project folder it makes.
  useLayoutEffect(startSetUp, []);

  useBackButton(BackPriority.home, () => {
    const now = platform().clock.nowMicros();
    const last = lastBackPress.current;
    if (last !== undefined && now - last <= LEAVE_WINDOW_MICROS) {
      void platform()
        .app.closeApp()
        .catch((err: unknown) => console.error(err));
      return;
    }
    lastBackPress.current = now;
    CustomToast.plainToast('再按一次退出App');
  });

  return (
    <div ref={element} className="mv-home">
      <CustomCard pageCount={3} openEditor={openEditor} />
    </div>
  );
}
