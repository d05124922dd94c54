import { ModuleColours } from '../../features/module-colours/ModuleColours';

/** The "短信" tab: the colours of com.android.mms. */
export function Mms({ themeDir }: { themeDir: number }) {
  return <ModuleColours themeDir={themeDir} module="com.android.mms" />;
}
