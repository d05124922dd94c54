// What the panel's buttons do: downloads, uploads, new folders and deletions, each reported in
// the message strip and followed by a fresh reading of the storage.
import { useCallback, useState } from 'react';
import { childPath } from '../../platform/common/devicePath';
import type { FileSystem, ZipService } from '../../platform/index';
import { displayName, sharedStorage } from '../storage';
import { countItems, describeFailure, fileBlob, makeFolder, saveBlob, zipFolder } from './actions';
import type { DeviceEntry } from './model';
import { plural, quote } from './text';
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
}

async function fileDownload(fs: FileSystem, entry: DeviceEntry): Promise<Message> {
  saveBlob(await fileBlob(fs, entry.path), entry.name);
  return { tone: 'info', text: `Downloading ${quote(entry.name)}.` };
}

async function folderDownload(fs: FileSystem, zip: ZipService, folder: string): Promise<Message> {
  const name = displayName(folder);
  try {
    saveBlob(await zipFolder(fs, zip, folder), `${name}.zip`);
  } catch (err) {
    return { tone: 'error', text: `${quote(name)} could not be packed. ${describeFailure(err)}` };
  }
  return { tone: 'info', text: `Downloading ${quote(`${name}.zip`)}.` };
}

export function usePanelActions(
  fs: FileSystem,
  zip: ZipService,
  refresh: () => void,
  /** A new folder is focused once listed. */
  focusLater: (path: string) => void,
): PanelActions {
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  const [busy, setBusy] = useState(false);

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

  const downloadFile = (entry: DeviceEntry) => run(null, () => fileDownload(fs, entry));
  const downloadFolder = (folder: string) =>
    run(`Packing ${quote(displayName(folder))}…`, () => folderDownload(fs, zip, folder));

  const upload = async (folder: string, files: File[], replace = false) => {
    if (files.length === 0) return;
    const check = await checkFolder(fs, folder, files);
    if (typeof check === 'string') {
      setMessage({ tone: 'error', text: `Nothing was uploaded. ${check}` });
      return;
    }
    const conflicts = check;
    if (conflicts.length > 0 && !replace) {
      setDialog({ kind: 'replace', folder, files, conflicts });
      return;
    }
    const where = displayName(folder);
    await run(`Uploading ${plural(files.length, 'file')} to ${quote(where)}…`, () =>
      uploadAll(fs, folder, where, files, setMessage),
    );
  };

  const createFolder = async (folder: string, name: string): Promise<string | null> => {
    const clean = name.trim();
    const problem = await makeFolder(fs, folder, clean);
    if (problem) return problem;
    setDialog(null);
    setMessage({ tone: 'info', text: `Created the folder ${quote(clean)}.` });
    focusLater(childPath(folder, clean));
    refresh();
    return null;
  };

  const askDelete = (entry: DeviceEntry) => {
    if (entry.path === sharedStorage || !entry.path.startsWith(sharedStorage + '/')) return;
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
      return { tone: 'info', text: `Deleted ${quote(entry.name)}.` };
    });
  };

  return {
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
