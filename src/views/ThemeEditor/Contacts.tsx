/*
 * Holds no state of its own: it nests the shared pictures component inside the shared colours
 * component, giving both the same workspace id and module name.
 */
import type { DraftSession } from '../../features/drafts/draftSession';
import { RevertButton } from '../../features/drafts/RevertButton';
import { ModuleColours } from '../../features/module-colours/ModuleColours';
import { ModulePictures } from '../../features/module-pictures/ModulePictures';
import './page.css';

/** The "电话" tab: the colours and pictures of com.android.contacts. */
export function Contacts({ themeDir, draft }: { themeDir: number; draft?: DraftSession }) {
  // The two module names must stay alike. `revert` leaves the path and callback to
  // `ModulePictures` and adds only the session, undefined when no `draft` is passed.
  return (
    <ModuleColours themeDir={themeDir} module="com.android.contacts">
      <ModulePictures
        themeDir={themeDir}
        module="com.android.contacts"
        revert={(path, onReverted) => (
          <RevertButton session={draft} path={path} onReverted={onReverted} />
        )}
      />
    </ModuleColours>
  );
}
