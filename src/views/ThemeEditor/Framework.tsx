import { ModuleColours } from '../../features/module-colours/ModuleColours';
import './page.css';

/** The "全局" tab: the colours of framework-res-hwext. */
export function Framework({ themeDir }: { themeDir: number }) {
  return <ModuleColours themeDir={themeDir} module="framework-res-hwext" />;
}
