import { ModuleColours } from '../../features/module-colours/ModuleColours';

/** The "电话" tab: the colours of com.android.contacts. */
export function Contacts({ themeDir }: { themeDir: number }) {
  return <ModuleColours themeDir={themeDir} module="com.android.contacts" />;
}
