import { FileSystemError, platform, type DirEntry, type ModuleArchive } from '../platform';
import { isMacSystemName, isPlainFileName, moduleArchiveOf } from './archiveNames';
import { buildDescription } from './description';
import { DescriptionEditorUtil } from './DescriptionEditorUtil';
import { projectPath, systemThemesPath, workspacePath, workspacePrefix } from './paths';
import type { ScreenHandle } from './ScreenHandle';
import { openedEntries } from './openings';
import { showCenteredToast, showFailureToast } from './toasts';

/**
 * Fails when anything workspace `id` was opened with is gone from its top level, so an export
 * never packs what is left of a workspace removed behind the editor's back.
 */
function checkOpened(id: number, entries: readonly DirEntry[]): void {
  for (const opened of openedEntries(id) ?? []) {
    if (entries.some((e) => e.name === opened.name && e.kind === opened.kind)) continue;
    throw new FileSystemError('NotFound', workspacePrefix(id) + opened.name);
  }
}

/**
 * Every folder the module stage made, to go back as its archive whatever the module's name; the
 * package's own folders and files go in as they lie.
 */
function modulesOf(id: number, entries: readonly DirEntry[]): ModuleArchive[] {
  const prefix = workspacePrefix(id);
  return entries.flatMap((entry) => {
    const archive = entry.kind === 'directory' ? moduleArchiveOf(entry.name) : null;
    return archive === null ? [] : [{ folder: prefix + entry.name, archive: prefix + archive }];
  });
}

/**
 * Removes what macOS added to the archives the workspace came from (".DS_Store", "__MACOSX",
 * "._" files) at any depth, modules included, so the exported package holds only the theme.
 */
async function dropMacSystemFiles(workspace: string): Promise<void> {
  const { fs } = platform();
  // Depth-first with each folder before its contents: what lies below a removed folder follows
  // it directly and is already gone.
  let removedFolder: string | null = null;
  for (const entry of await fs.list(workspace, { recursive: true })) {
    if (removedFolder !== null && entry.path.startsWith(removedFolder)) continue;
    if (!isMacSystemName(entry.name)) continue;
    await fs.delete(entry.path, { recursive: entry.kind === 'directory' });
    if (entry.kind === 'directory') removedFolder = `${entry.path}/`;
  }
}

/** Whether the system theme folder is there to take the exported package. */
async function themeFolderThere(): Promise<boolean> {
  return (await platform().fs.stat(systemThemesPath)) === 'directory';
}

/** Export, the description writer and workspace removal. */
export class ThemeEditorUtil {
  static #encoding = false;
  static readonly #encodingListeners = new Set<() => void>();

  /** True while an export runs. Only the export sets it; screens read it and are told of changes. */
  static get isEncoding(): boolean {
    return ThemeEditorUtil.#encoding;
  }
  private static set isEncoding(on: boolean) {
    if (on === ThemeEditorUtil.#encoding) return;
    ThemeEditorUtil.#encoding = on;
    for (const listener of ThemeEditorUtil.#encodingListeners) listener();
  }

  /** Calls `listener` whenever an export starts or ends; returns the unsubscribing. */
  static onEncodingChange(listener: () => void): () => void {
    ThemeEditorUtil.#encodingListeners.add(listener);
    return () => ThemeEditorUtil.#encodingListeners.delete(listener);
  }

  /**
   * Exports that have succeeded in this process. An export adds a project file and may replace
   * the opened one, so the project list reads the folder again when this has moved on.
   */
  static exportsDone = 0;
  static #instance: ThemeEditorUtil | undefined;

  static getInstance(): ThemeEditorUtil {
    return (ThemeEditorUtil.#instance ??= new ThemeEditorUtil());
  }

  /**
   * The editor's export: the flag goes up at once, `ready` runs (what must be kept before the
   * workspace is read, such as a draft), then `saveHwt` (under `fileName` when given). A failure
   * of `ready` exports nothing and rejects; either way the flag is down when this ends.
   */
  async exportWhenReady(
    version: string | undefined,
    id: number,
    screen: ScreenHandle,
    ready: () => Promise<void>,
    fileName?: string,
  ): Promise<void> {
    if (ThemeEditorUtil.isEncoding) return;
    ThemeEditorUtil.isEncoding = true;
    try {
      await ready();
      await this.saveHwt(version, id, screen, fileName);
    } finally {
      ThemeEditorUtil.isEncoding = false;
    }
  }

  /**
   * Exports workspace `id` as "<Chinese name>.hwt" into the project folder and the system theme
   * folder, then removes the workspace and closes the editor through `screen`. `fileName` names
   * both copies instead of the Chinese name (the editor's free name beside another project).
   * Without a system theme folder only the project copy is written, and the user is told so.
   * Completes normally after success and after failure alike; a failure is told to the user.
   */
  async saveHwt(
    version: string | undefined,
    id: number,
    screen: ScreenHandle,
    fileName?: string,
  ): Promise<void> {
    const { fs } = platform();
    const workspace = workspacePath(id);
    const prefix = workspacePrefix(id);
    ThemeEditorUtil.isEncoding = true;
    try {
      // Even the description and the listing fail onto the failure path: an error there must not
      // leave the editor in its exporting state.
      await this.saveDescription(version, id);
      await dropMacSystemFiles(workspace);
      const entries = await fs.list(workspace);
      checkOpened(id, entries);
      const name = fileName ?? DescriptionEditorUtil.nameController.text;
      if (!isPlainFileName(name)) throw new Error(`"${name}" cannot be a file name`);
      const themed = await this.#writeCopies(id, entries, name);
      await this.deleteTemp(prefix);
      showCenteredToast(themed ? '导出成功' : '已导出到工程，未能写入主题文件夹');
      // Where the theme went: the copy in the system theme folder is the one the phone applies;
      // without it, the project copy is what there is.
      platform().app.showWrittenFile?.(
        themed ? `${systemThemesPath}${name}.hwt` : `${projectPath}/${name}.hwt`,
      );
      ThemeEditorUtil.exportsDone++;
      ThemeEditorUtil.isEncoding = false;
      screen.close();
    } catch (err) {
      try {
        await this.deleteTemp(prefix);
      } catch (removalError) {
        console.error(removalError);
      }
      showFailureToast(err, '导出失败,可能原因是主题本身模块文件编码有问题');
      ThemeEditorUtil.isEncoding = false;
      screen.close();
      console.error(err);
    }
  }

  /**
   * Writes the project copy "<name>.hwt" and the copy in the system theme folder, each replaced
   * once both are whole; without a system theme folder the project copy alone. Resolves to
   * whether the theme folder got its copy.
   */
  async #writeCopies(id: number, entries: readonly DirEntry[], name: string): Promise<boolean> {
    const workspace = workspacePath(id);
    const projectCopy = `${projectPath}/${name}.hwt`;
    const write = (themed: boolean, modules: ModuleArchive[]) =>
      platform().workspaces.exportWorkspace(
        workspace,
        modules,
        themed ? [projectCopy, `${systemThemesPath}${name}.hwt`] : [projectCopy],
      );
    const themed = await themeFolderThere();
    try {
      await write(themed, modulesOf(id, entries));
    } catch (err) {
      // When the theme folder went meanwhile, the project copy alone is written again rather
      // than losing the edits. Modules the first attempt packed lie in the workspace as
      // archives by now, so the workspace is looked at afresh.
      if (!themed || (await themeFolderThere())) throw err;
      console.error(err);
      await write(false, modulesOf(id, await platform().fs.list(workspace)));
      return false;
    }
    return themed;
  }

  /**
   * Writes workspace `id`'s "description.xml" from the description fields and `version` (absent
   * gives an empty `<version/>`), replacing the package's own. Fails when the workspace is gone.
   */
  async saveDescription(version: string | undefined, id: number): Promise<void> {
    const { fs } = platform();
    const text = buildDescription({
      title: DescriptionEditorUtil.nameEngController.text,
      titleCn: DescriptionEditorUtil.nameController.text,
      author: DescriptionEditorUtil.authorController.text,
      version,
      briefinfo: DescriptionEditorUtil.infoController.text,
    });
    const workspace = workspacePath(id);
    // Never made here: a workspace that has gone must fail the export, not come back holding
    // nothing but this file.
    if ((await fs.stat(workspace)) !== 'directory')
      throw new FileSystemError('NotFound', workspace, `The workspace ${workspace} is gone`);
    await fs.writeText(`${workspace}/description.xml`, text);
  }

  /** Removes the folder at `path` with everything below it; nothing or a plain file is left. */
  async deleteTemp(path: string): Promise<void> {
    const { fs } = platform();
    if ((await fs.stat(path)) === 'directory') await fs.delete(path, { recursive: true });
  }
}
