import type { ProjectRecord } from './ProjectRecord';
import type { ScreenHandle } from './ScreenHandle';

/** What `decodeHwt` hands back at once: the workspace id and the ends of its two stages. */
export interface HwtDecoding {
  id: number;
  /** Completes when the package's entries are in the workspace. */
  packageStage: Promise<void>;
  /** Completes when every module archive has its module folder (or the failure was handled). */
  moduleStage: Promise<void>;
}

const notBuilt = (): never => {
  throw new Error('not built yet');
};

/** The working tree, the templates, unpacking, descriptions and the project library. */
export class ThemeFileUtil {
  static readonly projectPath = '/storage/emulated/0/OrlekTheme/project';
  static readonly templatePath = '/storage/emulated/0/OrlekTheme/template';
  static #instance: ThemeFileUtil | undefined;

  static getInstance(): ThemeFileUtil {
    return (ThemeFileUtil.#instance ??= new ThemeFileUtil());
  }

  async createAppDir(): Promise<void> {
    notBuilt();
  }
  async copyTemplate(): Promise<void> {
    notBuilt();
  }
  async getFileFromAssets(_key: string): Promise<string | null> {
    return notBuilt();
  }
  async decodeHwt(_path: string, _editor: ScreenHandle): Promise<HwtDecoding> {
    return notBuilt();
  }
  async decodePacks(_id: number, _editor: ScreenHandle): Promise<void> {
    notBuilt();
  }
  async decodeDescription(_path: string): Promise<ProjectRecord> {
    return notBuilt();
  }
  async createProject(_version: string, _name: number | string): Promise<void> {
    notBuilt();
  }
  async importProject(): Promise<void> {
    notBuilt();
  }
  async getProjects(): Promise<string[]> {
    return notBuilt();
  }
}
