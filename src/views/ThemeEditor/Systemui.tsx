import { ModuleColours } from '../../features/module-colours/ModuleColours';

/** The "通知" tab: the colours of com.android.systemui. */
export function Systemui({ themeDir }: { themeDir: number }) {
  return <ModuleColours themeDir={themeDir} module="com.android.systemui" />;
}
