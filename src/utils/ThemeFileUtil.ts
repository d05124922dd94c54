import {
  createZipBudget,
  platform,
  ZipError,
  type DirEntry,
  type ModuleArchive,
  type ZipBudget,
} from '../platform';
import { isMacSystemName } from './archiveNames';
import { copyAtomically } from './files';
import { readDescriptionInto } from './description';
import { removeLeftovers } from './leftovers';
import { beginOpening, rememberOpening, type OpenedEntry } from './openings';
import { releasePicked } from './picked';
import {
  descriptionScratchPath,
  moduleFolderOf,
  projectPath,
  rootPath,
  systemThemesPath,
  templatePath,
  workspacePath,
} from './paths';
import type { ProjectRecord } from './ProjectRecord';
import type { ScreenHandle } from './ScreenHandle';
import { ThemeEditorUtil } from './ThemeEditorUtil';
import { showCenteredToast, showFailureToast } from './toasts';

/** What `decodeHwt` hands back at once: the workspace id and the ends of its two stages. */
export interface HwtDecoding {
  id: number;
  /**
   * Completes when the package's entries are in the workspace. Rejects when the package cannot be
   * unpacked, but only after that failure has been handled (workspace removed, toast, editor
   * closed), so a waiter has nothing left to do but stop.
   */
  packageStage: Promise<void>;
  /**
   * Completes when every module archive has its module folder, and also after a failed module
   * has been handled. Rejects when the package stage failed or the workspace cannot be listed.
   */
  moduleStage: Promise<void>;
}

/** Said whenever a package cannot be opened for editing. */
export const unpackFailedText = '主题解析失败,可能原因是主题本身模块文件编码有问题';

/**
 * The largest description read, all its "description.xml" entries together. Real ones are a few
 * hundred bytes; anything larger than this is hostile and is refused before a byte of it is
 * inflated. Small enough that parsing the worst one at this size takes less than a frame.
 */
export const descriptionLimit = 64 * 1024;

/** A scratch file name no other reading can have, even within one millisecond or one window. */
function scratchName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return `${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}.xml`;
}

const templates = [
  { key: 'assets/temp/default9.hwt', file: '/template9.hwt' },
  { key: 'assets/temp/default10.hwt', file: '/template10.hwt' },
] as const;

/** Lets a waiter see a stage's failure without the runtime calling it unhandled. */
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}

/** What each opening under way has unpacked so far, by workspace id. */
const openingBudgets = new Map<number, ZipBudget>();

/** The working tree, the templates, unpacking, descriptions and the project library. */
export class ThemeFileUtil {
  static readonly projectPath = projectPath;
  static readonly templatePath = templatePath;
  static #instance: ThemeFileUtil | undefined;
  /**
   * The root folder step of the latest `createAppDir`. The template folder is made without
   * parents, so the template work must not begin before the root exists; file work is
   * asynchronous here, so `copyTemplate` waits for this step rather than relying on timing.
   */
  static #rootStep: Promise<void> | undefined;
  /**
   * The latest `createAppDir` as a whole. The project list starts reading while the home screen's
   * set-up still runs; listing after it means the first reading finds the project folder and the
   * description scratch folder in place, instead of failing on a folder about to be made.
   */
  static #appDir: Promise<void> | undefined;

  static getInstance(): ThemeFileUtil {
    return (ThemeFileUtil.#instance ??= new ThemeFileUtil());
  }

  /** Creates the working tree; the root folder step is under way when this returns. */
  createAppDir(): Promise<void> {
    ThemeFileUtil.#appDirBegun?.();
    const rootStep = (async () => {
      const { fs } = platform();
      if (!(await fs.exists(rootPath))) await fs.createDirectory(rootPath);
    })();
    ThemeFileUtil.#rootStep = rootStep;
    const whole = rootStep.then(async () => {
      const { fs } = platform();
      const folders = [
        `${projectPath}/`,
        `${templatePath}/`,
        descriptionScratchPath,
        systemThemesPath,
      ];
      for (const folder of folders) {
        try {
          if (!(await fs.exists(folder))) await fs.createDirectory(folder);
        } catch (err) {
          // No parents are made: a phone without "Huawei" simply gets no system theme folder.
          console.error(err);
        }
      }
      // Before the first listing, so an earlier run's half-written project never shows as a card.
      await removeLeftovers();
    });
    ThemeFileUtil.#appDir = whole;
    return whole;
  }

  /** Installs each template that is missing; an installed one is never replaced. */
  async copyTemplate(): Promise<void> {
    const { fs, permission } = platform();
    const status = await permission.check();
    const present = [
      await fs.exists(templatePath + templates[0].file),
      await fs.exists(templatePath + templates[1].file),
    ];
    if (status !== 'granted') return;
    await ThemeFileUtil.#rootStep?.catch(() => {});
    if (!(await fs.exists(templatePath))) await fs.createDirectory(templatePath);
    for (const [index, template] of templates.entries()) {
      if (present[index]) continue;
      const file = await this.getFileFromAssets(template.key);
      if (file === null) throw new Error(`Asset ${template.key} could not be loaded`);
      await copyAtomically(file, templatePath + template.file);
    }
  }

  /**
   * The asset's bytes as a file, or null (after a console message) when it cannot be loaded or
   * written. The holding file is the asset key below the documents directory
   * (`<documents>/assets/temp/default9.hwt`): private, writable, distinct for each asset, and
   * kept for the next call to overwrite.
   */
  async getFileFromAssets(key: string): Promise<string | null> {
    try {
      const { assets, documents, fs } = platform();
      const bytes = await assets.load(key);
      const directory = await documents.directory();
      const path = `${directory.replace(/\/+$/, '')}/${key}`;
      await fs.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
      await fs.writeBytes(path, bytes);
      return path;
    } catch (err) {
      console.error(String(err));
      return null;
    }
  }

  /**
   * Makes a fresh workspace for the package at `path` and starts unpacking it. Returns once the
   * workspace folder exists; both stages run on in the background.
   */
  async decodeHwt(path: string, editor: ScreenHandle): Promise<HwtDecoding> {
    const { clock, fs, workspaces } = platform();
    const id = clock.nowMs();
    const workspace = workspacePath(id);
    beginOpening(id);
    await fs.createDirectory(workspace, { recursive: true });
    const budget = this.#budgetOf(id);
    const packageStage = workspaces
      .openPackage(path, workspace, { budget })
      .catch(async (err: unknown) => {
        // A package that cannot be opened must not leave an empty editor with nothing said.
        await this.#abandon(workspace, editor, err);
        throw err;
      });
    const moduleStage = packageStage
      .then(() =>
        this.decodePacks(id, editor).catch((err: unknown) => {
          console.error(err);
          throw err;
        }),
      )
      .finally(() => openingBudgets.delete(id));
    return { id, packageStage: quiet(packageStage), moduleStage: quiet(moduleStage) };
  }

  /**
   * Opens every module archive at the top of workspace `id` at its module folder, strictly one
   * after another. A module that fails ends the stage: the workspace is removed, the user told and
   * the editor closed; the result then completes normally. Fails only when the workspace cannot
   * be listed.
   */
  async decodePacks(id: number, editor: ScreenHandle): Promise<void> {
    const { fs, workspaces } = platform();
    const workspace = workspacePath(id);
    const entries = await fs.list(workspace);
    const opened: OpenedEntry[] = [];
    const modules: ModuleArchive[] = [];
    try {
      for (const entry of entries) {
        // A package zipped on a Mac carries ".DS_Store", "._" files and "__MACOSX": no modules,
        // left alone, and not part of what the export must find again (it drops them).
        if (isMacSystemName(entry.name)) continue;
        const archive = `${workspace}/${entry.name}`;
        if (entry.kind !== 'file' || archive.endsWith('description.xml')) {
          opened.push({ name: entry.name, kind: entry.kind });
          continue;
        }
        const folder = moduleFolderOf(archive);
        // The listing holds the whole top level: no storage call per module.
        if (entries.some((e) => `${workspace}/${e.name}` === folder))
          throw new Error(`${folder} is in the way of module ${entry.name}`);
        modules.push({ archive, folder });
        opened.push({ name: `${entry.name}OrlekTemp`, kind: 'directory' });
      }
      await workspaces.openModules(workspace, modules, { budget: this.#budgetOf(id) });
    } catch (err) {
      await this.#abandon(workspace, editor, err);
      return;
    }
    rememberOpening(id, opened);
  }

  /**
   * Every stage of one opening, the package's and the modules', counts against one budget: the
   * limits on size and entry count hold for the opening as a whole, not for each archive; eight
   * modules just under the limit must not fill the storage eight times over.
   */
  #budgetOf(id: number): ZipBudget {
    let budget = openingBudgets.get(id);
    if (budget === undefined) openingBudgets.set(id, (budget = createZipBudget()));
    return budget;
  }

  /** Gives up on a workspace that cannot be unpacked, in the order the user should see it. */
  async #abandon(workspace: string, editor: ScreenHandle, err: unknown): Promise<void> {
    try {
      await ThemeEditorUtil.getInstance().deleteTemp(workspace);
    } catch (removalError) {
      console.error(removalError);
    }
    showFailureToast(err, unpackFailedText);
    // The user may have left already; then no other screen is closed in its place.
    if (editor.isOpen) editor.close();
    console.error(err);
  }

  /**
   * The project record of the package at `path`, from its top-level "description.xml" entries in
   * archive order. Only the central directory and those entries are read, not the whole package.
   */
  async decodeDescription(path: string): Promise<ProjectRecord> {
    const { fs, zipDecoder } = platform();
    let total = 0;
    // Sizes come from the central directory: an oversized description (a bomb of many records
    // over one stream, or a huge file) is refused before anything is inflated or written.
    const entries = await zipDecoder.readEntries(path, (name, size) => {
      if (name !== 'description.xml') return false;
      total += size;
      if (total > descriptionLimit)
        throw new ZipError(
          'TooLarge',
          `The description is larger than ${descriptionLimit} bytes`,
          name,
        );
      return true;
    });
    const record: ProjectRecord = new Map();
    // The scratch name is new: a storage that can skips looking for a file there first.
    const writeScratch = (path: string, bytes: Uint8Array) =>
      fs.writeNew ? fs.writeNew(path, bytes) : fs.writeBytes(path, bytes);
    for (const entry of entries) {
      const scratch = descriptionScratchPath + scratchName();
      try {
        await writeScratch(scratch, entry.bytes);
        const text = await fs.readText(scratch);
        // A description that is not UTF-8 or not XML throws here; its scratch file goes all the same.
        readDescriptionInto(record, text, path);
      } finally {
        await fs.delete(scratch).catch(() => {});
      }
    }
    return record;
  }

  /** Copies template "9" or "10" to a new project named `name`; other versions make nothing. */
  async createProject(version: string, name: number | string): Promise<void> {
    const template =
      version === '9' ? '/template9.hwt' : version === '10' ? '/template10.hwt' : undefined;
    if (template === undefined) return;
    try {
      // Through a temporary sibling: an interrupted copy never leaves a broken project.
      await copyAtomically(templatePath + template, `${projectPath}/${name}.hwt`);
    } catch (err) {
      showFailureToast(err);
      throw err;
    }
  }

  /** Lets the user pick a ".hwt" file and adds a copy of it as a project. */
  async importProject(): Promise<void> {
    // The picker copies the chosen file too, so a full storage may already stop it.
    const picked = await platform()
      .picker.pick('any')
      .catch((err: unknown) => {
        showFailureToast(err);
        throw err;
      });
    if (picked === null) return;
    try {
      await this.#importFile(picked);
    } finally {
      await releasePicked(picked);
    }
  }

  /** Adds a copy of the file at `path` as a project, with the import's toasts. */
  async #importFile(path: string): Promise<void> {
    try {
      if (!path.endsWith('.hwt')) {
        showCenteredToast('请导入hwt格式的主题文件');
        return;
      }
      // Through a temporary sibling: an interrupted copy never leaves a broken project.
      await copyAtomically(path, `${projectPath}/${platform().clock.nowMs()}.hwt`);
    } catch (err) {
      showFailureToast(err);
      throw err;
    }
    showCenteredToast('导入成功');
  }

  static #arrivalListeners = new Set<() => void>();
  static #appDirBegun: (() => void) | undefined;
  static #appDirStarted = new Promise<void>((resolve) => (ThemeFileUtil.#appDirBegun = resolve));

  /** Runs `listener` after a file handed to the app from outside became a project. */
  static onProjectArrived(listener: () => void): () => void {
    ThemeFileUtil.#arrivalListeners.add(listener);
    return () => void ThemeFileUtil.#arrivalListeners.delete(listener);
  }

  /**
   * Imports a file that another app handed over (shared, or opened with this app) as the
   * import does a picked one. It waits for the working tree, which the home screen makes once
   * the storage permission is granted: without it, nothing is imported.
   */
  async importReceived(path: string): Promise<void> {
    await ThemeFileUtil.#appDirStarted;
    await ThemeFileUtil.#appDir?.catch(() => {});
    await this.#importFile(path);
    for (const listener of [...ThemeFileUtil.#arrivalListeners]) listener();
  }

  /**
   * Says that a file handed to the app could not be kept: "存储空间不足" when the storage was
   * full, else the file's name. Told on the home screen, once the working tree is being made,
   * like the import of a received file.
   */
  async refuseReceived(name: string, full: boolean): Promise<void> {
    await ThemeFileUtil.#appDirStarted;
    if (full) showCenteredToast('存储空间不足');
    else showCenteredToast(name === '' ? '未能接收分享的文件' : `未能接收文件「${name}」`);
  }

  /** The full path of every entry of the project folder, folders included, unfiltered. */
  async getProjects(): Promise<string[]> {
    return (await this.getProjectEntries()).map((entry) => entry.path);
  }

  /** `getProjects` with each entry's kind, as the one listing of the folder tells it. */
  async getProjectEntries(): Promise<DirEntry[]> {
    await ThemeFileUtil.#appDir?.catch(() => {});
    const entries = await platform().fs.list(projectPath);
    return entries.map((entry) => ({ ...entry, path: `${projectPath}/${entry.name}` }));
  }
}
