// Files dragged from the computer onto the panel: onto a folder row into that folder, anywhere
// else into the folder shown.
import { useState, type DragEvent } from 'react';
import { panelTexts } from './text';

function hasFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

export interface FileDrop {
  /** The folder the files would go into, while they are dragged over the panel. */
  dropTarget: string | null;
  handlers: {
    onDragEnter(event: DragEvent): void;
    onDragOver(event: DragEvent): void;
    onDragLeave(event: DragEvent): void;
    onDrop(event: DragEvent): void;
  };
}

export function useFileDrop(options: {
  /** The folder shown, or null while it is not (yet) listed. */
  shownFolder: string | null;
  /** Busy or in a dialog: nothing can be dropped. */
  blocked: boolean;
  onFiles(folder: string, files: File[]): void;
  onRefused(text: string): void;
}): FileDrop {
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  const { shownFolder, blocked } = options;

  const dropFolderOf = (event: DragEvent): string | null => {
    const row = (event.target as Element).closest?.('[data-mv-drop]');
    return row instanceof HTMLElement ? (row.dataset.path ?? null) : shownFolder;
  };
  const onDragOver = (event: DragEvent) => {
    if (!hasFiles(event) || blocked) return;
    const target = dropFolderOf(event);
    if (target === null) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    if (target !== dropTarget) setDropTarget(target);
  };
  const onDragLeave = (event: DragEvent) => {
    const to = event.relatedTarget;
    if (!(to instanceof Node) || !event.currentTarget.contains(to)) setDropTarget(null);
  };
  const onDrop = (event: DragEvent) => {
    const target = dropFolderOf(event);
    setDropTarget(null);
    if (!hasFiles(event) || target === null || blocked) return;
    event.preventDefault();
    const { files, folders } = droppedFiles(event.dataTransfer);
    if (folders > 0) {
      options.onRefused(
        panelTexts.noFolderDrop + (files.length > 0 ? ` ${panelTexts.nothingUploaded}` : ''),
      );
      return;
    }
    options.onFiles(target, files);
  };
  return { dropTarget, handlers: { onDragEnter: onDragOver, onDragOver, onDragLeave, onDrop } };
}

/** The dropped files, and how many folders came with them. */
function droppedFiles(data: DataTransfer): { files: File[]; folders: number } {
  // Items tell dropped folders apart; other kinds (a dragged link's text) are not files.
  const items = Array.from(data.items ?? []).filter((i) => i.kind === 'file');
  const isFolder = (item: DataTransferItem) => item.webkitGetAsEntry?.()?.isDirectory === true;
  const files =
    items.length > 0
      ? items
          .filter((item) => !isFolder(item))
          .map((item) => item.getAsFile())
          .filter((file): file is File => file !== null)
      : Array.from(data.files);
  return { files, folders: items.filter(isFolder).length };
}
