// What the panel's buttons do: downloads, uploads, new folders and deletions, each reported in
// the message strip and followed by a fresh reading of the storage.
import { useCallback, useState } from 'react';
import { childPath } from '../../platform/common/devicePath';
import type { FileSystem, ZipService } from '../../platform/index';
import { folderTexts } from '../folderTexts';
import { counterpart, displayName, rootOf, sharedStorage } from '../storage';
import {
  canShareThemes,
  countItems,
  describeFailure,
  fileBlob,
  makeFolder,
  saveBlob,
  themeFile,
  zipFolder,
} from './actions';
import type { DeviceEntry } from './model';
import { panelTexts as t } from './text';
import { checkFolder, uploadAll, type Message } from './upload';

export type Dialog =
  | { kind: 'newFolder'; folder: string }
  | { kind: 'delete'; entry: DeviceEntry; items: number | null }
  | { kind: 'replace'; folder: string; files: File[]; conflicts: string[] };

export interface PanelActions {
  busy: boolean;
  message: Message | null;
  setMessage(message: Message | null | ((old: Message | null) => Message | null)): void;
  dialog: Dialog | null;
  setDialog(dialog: Dialog | null): void;
  downloadFile(entry: DeviceEntry): Promise<void>;
  downloadFolder(folder: string): Promise<void>;
  /** Uploads `files` into `folder`, asking first about names that are there already. */
  upload(folder: string, files: File[], replace?: boolean): Promise<void>;
  /** Resolves to the reason the folder could not be made, or null once made. */
  createFolder(folder: string, name: string): Promise<string | null>;
  askDelete(entry: DeviceEntry): void;
  confirmDelete(entry: DeviceEntry): void;
  /** With a folder attached: copies an entry to the same place in the other storage. */
  copyAcross?(entry: DeviceEntry): Promise<void>;
  /** Where the browser can share files: hands an exported theme to another app. */
  shareTheme?(entry: DeviceEntry): Promise<void>;
}

/** Hands the file to the browser's share sheet; a share the user cancels says nothing. */
async function themeShare(fs: FileSystem, entry: DeviceEntry): Promise<Message | null> {
  const file = themeFile(await fileBlob(fs, entry.path), entry.name);
  if (!navigator.canShare?.({ files: [file] })) {
    return { tone: 'error', text: folderTexts.shareFailed(entry.name) };
  }
  try {
    await navigator.share({ files: [file], title: entry.name });
  } catch (err) {
    if (err instanceof DOMException && err.name === 'AbortError') return null;
    return {
      tone: 'error',
      text: `${folderTexts.shareFailed(entry.name)} ${describeFailure(err)}`,
    };
  }
  return null;
}

/** Where a copy across storages goes, in the panel's words. */
export function acrossName(path: string): string {
  return rootOf(path) === sharedStorage
    ? folderTexts.copyTargetBuiltin
    : folderTexts.copyTargetAttached;
}

/**
 * Copies a file, or a folder with everything in it, to the same place in the other storage.
 * Nothing there is replaced: a name already taken stops the copy before it writes.
 */
async function copyToOther(fs: FileSystem, entry: DeviceEntry): Promise<Message> {
  const target = counterpart(entry.path);
  if ((await fs.stat(target)) !== null) {
    return {
      tone: 'error',
      text: t.alreadyThere(entry.name, acrossName(entry.path)),
    };
  }
  await fs.createDirectory(target.slice(0, target.lastIndexOf('/')), { recursive: true });
  if (entry.kind === 'file') {
    await fs.copyFile(entry.path, target);
  } else {
    const inside = await fs.list(entry.path, { recursive: true });
    await fs.createDirectory(target);
    // Listed parents first, so every folder exists before its files are copied into it.
    for (const e of inside) {
      const to = target + e.path.slice(entry.path.length);
      if (e.kind === 'directory') await fs.createDirectory(to);
      else await fs.copyFile(e.path, to);
    }
  }
  return { tone: 'info', text: folderTexts.copied(entry.name, acrossName(entry.path)) };
}

// A page cannot follow a download once the browser has it; a file of the device is local, so
// the browser has it whole as soon as it takes it.
async function fileDownload(fs: FileSystem, entry: DeviceEntry): Promise<Message> {
  saveBlob(await fileBlob(fs, entry.path), entry.name);
  return { tone: 'info', text: t.downloaded(entry.name) };
}

async function folderDownload(fs: FileSystem, zip: ZipService, folder: string): Promise<Message> {
  const name = displayName(folder);
  try {
    saveBlob(await zipFolder(fs, zip, folder), `${name}.zip`);
  } catch (err) {
    return { tone: 'error', text: t.notPacked(name, describeFailure(err)) };
  }
  return { tone: 'info', text: t.downloaded(`${name}.zip`) };
}

export function usePanelActions(
  fs: FileSystem,
  zip: ZipService,
  refresh: () => void,
  /** A new folder is focused once listed. */
  focusLater: (path: string) => void,
  /** Whether a folder is attached, so there are two storages to copy between. */
  twoStorages = false,
): PanelActions {
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  const [busy, setBusy] = useState(false);
  const [sharing] = useState(canShareThemes);

  const run = useCallback(
    async (busyText: string | null, work: () => Promise<Message | null>) => {
      setBusy(true);
      if (busyText) setMessage({ tone: 'busy', text: busyText });
      try {
        setMessage(await work());
      } catch (err) {
        setMessage({ tone: 'error', text: describeFailure(err) });
      } finally {
        setBusy(false);
        refresh();
      }
    },
    [refresh],
  );

  const downloadFile = (entry: DeviceEntry) =>
    run(t.downloading(entry.name), () => fileDownload(fs, entry));
  const downloadFolder = (folder: string) =>
    run(t.packing(displayName(folder)), () => folderDownload(fs, zip, folder));

  const upload = async (folder: string, files: File[], replace = false) => {
    if (files.length === 0) return;
    const check = await checkFolder(fs, folder, files);
    if (typeof check === 'string') {
      setMessage({ tone: 'error', text: `${t.nothingUploaded} ${check}` });
      return;
    }
    const conflicts = check;
    if (conflicts.length > 0 && !replace) {
      setDialog({ kind: 'replace', folder, files, conflicts });
      return;
    }
    const where = displayName(folder);
    await run(t.uploadingTo(files.length, where), () =>
      uploadAll(fs, folder, where, files, setMessage),
    );
  };

  const createFolder = async (folder: string, name: string): Promise<string | null> => {
    const clean = name.trim();
    const problem = await makeFolder(fs, folder, clean);
    if (problem) return problem;
    setDialog(null);
    setMessage({ tone: 'info', text: t.created(clean) });
    focusLater(childPath(folder, clean));
    refresh();
    return null;
  };

  const askDelete = (entry: DeviceEntry) => {
    const root = rootOf(entry.path);
    if (entry.path === root || !entry.path.startsWith(root + '/')) return;
    setDialog({ kind: 'delete', entry, items: entry.kind === 'directory' ? null : 0 });
    if (entry.kind === 'directory') {
      countItems(fs, entry.path).then(
        (items) =>
          setDialog((d) => (d?.kind === 'delete' && d.entry === entry ? { ...d, items } : d)),
        () => undefined,
      );
    }
  };

  const confirmDelete = (entry: DeviceEntry) => {
    setDialog(null);
    void run(null, async () => {
      await fs.delete(entry.path, { recursive: entry.kind === 'directory' });
      return { tone: 'info', text: t.deleted(entry.name) };
    });
  };

  const copyAcross = (entry: DeviceEntry) =>
    run(t.copying(entry.name), () => copyToOther(fs, entry));

  const shareTheme = (entry: DeviceEntry) => run(null, () => themeShare(fs, entry));

  return {
    copyAcross: twoStorages ? copyAcross : undefined,
    shareTheme: sharing ? shareTheme : undefined,
    busy,
    message,
    setMessage,
    dialog,
    setDialog,
    downloadFile,
    downloadFolder,
    upload,
    createFolder,
    askDelete,
    confirmDelete,
  };
}
