import { useLayoutEffect, useRef } from 'react';
import { BackPriority, useBackButton } from '../config/backButton';
import { useSecondPress } from '../config/secondPress';
import { platform } from '../platform/index';
import { ThemeFileUtil } from '../utils/ThemeFileUtil';
import { ProjectCardDetails } from '../features/project-cards/ProjectCardDetails';
import { CustomCard } from '../widgets/CustomCard';
import { CustomToast } from '../widgets/CustomToast';
import { applyDesignGrid } from '../widgets/layout';
import { CardDetailsContext, type CardDetails } from '../widgets/ThemeCreator';
import { openEditor } from './openEditor';

let setUpStarted = false;

/** Under each project card's version: its file name, its time and its cover. */
const cardDetails: CardDetails = (entry) => <ProjectCardDetails entry={entry} />;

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
  // A second back press within a second leaves the app.
  const secondPress = useSecondPress();

  useLayoutEffect(() => applyDesignGrid(element.current!), []);
  // A layout effect, so the set-up has started before the project list's first reading (a
  // child's ordinary effect) asks for the project folder it makes.
  useLayoutEffect(startSetUp, []);

  useBackButton(BackPriority.home, () => {
    if (secondPress()) {
      void platform()
        .app.closeApp()
        .catch((err: unknown) => console.error(err));
      return;
    }
    CustomToast.plainToast('再按一次退出App');
  });

  return (
    <div ref={element} className="mv-home">
      <CardDetailsContext.Provider value={cardDetails}>
        <CustomCard pageCount={3} openEditor={openEditor} />
      </CardDetailsContext.Provider>
    </div>
  );
}
