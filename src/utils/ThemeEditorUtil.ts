import type { ScreenHandle } from './ScreenHandle';

const notBuilt = (): never => {
  throw new Error('not built yet');
};

/** Export, the description writer and workspace removal. */
export class ThemeEditorUtil {
  /** True while an export runs; the editor reads it whenever it draws. */
  static isEncoding = false;
  static #instance: ThemeEditorUtil | undefined;

  static getInstance(): ThemeEditorUtil {
    return (ThemeEditorUtil.#instance ??= new ThemeEditorUtil());
  }

  async saveHwt(_version: string | undefined, _id: number, _screen: ScreenHandle): Promise<void> {
    notBuilt();
  }
  async saveDescription(_version: string | undefined, _id: number): Promise<void> {
    notBuilt();
  }
  async deleteTemp(_path: string): Promise<void> {
    notBuilt();
  }
}
