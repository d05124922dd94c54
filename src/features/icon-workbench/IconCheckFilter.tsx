import { IonIcon } from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { CustomToast } from '../../widgets/CustomToast';
import { checkIcons, type IconProblem } from './iconChecks';
import { iconPageTexts as texts } from './texts';
import './IconCheckFilter.css';

export type CheckState =
  | { status: 'off' }
  | { status: 'running'; done: number; total: number }
  | { status: 'done'; problems: ReadonlyMap<string, IconProblem[]> };

/** One icon file to check: its path and, when known, its current length. */
export interface CheckedFile {
  path: string;
  length?: number;
}

/**
 * The check filter: while on, the given icons are checked in the background (the grid stays
 * usable meanwhile) and, once that ends, their findings are known. Every new `version` (a reload
 * of the lists) checks again; what is known of unchanged files is not read again.
 */
export function useIconCheck(
  on: boolean,
  version: number,
  files: () => readonly CheckedFile[],
  failed: () => void,
): CheckState {
  const latest = useRef({ files, failed });
  latest.current = { files, failed };
  const [state, setState] = useState<CheckState>({ status: 'off' });
  useEffect(() => {
    if (!on) {
      setState({ status: 'off' });
      return;
    }
    const entries = latest.current.files();
    const stop = new AbortController();
    const lengths = new Map<string, number>();
    for (const file of entries) if (file.length !== undefined) lengths.set(file.path, file.length);
    let frame = 0;
    let progress = { done: 0, total: entries.length };
    setState((old) => (old.status === 'done' ? old : { status: 'running', ...progress }));
    checkIcons(
      entries.map((file) => file.path),
      {
        lengths,
        signal: stop.signal,
        // One redraw a frame at most, however fast the files go by.
        onProgress: (done, total) => {
          progress = { done, total };
          frame ||= requestAnimationFrame(() => {
            frame = 0;
            setState((old) => (old.status === 'done' ? old : { status: 'running', ...progress }));
          });
        },
      },
    ).then(
      (problems) => {
        if (stop.signal.aborted) return;
        if (frame) cancelAnimationFrame(frame);
        setState({ status: 'done', problems });
      },
      (error: unknown) => {
        if (stop.signal.aborted) return;
        // Only reading went wrong: the filter goes off, and the user may try again.
        console.error(error);
        CustomToast.customToast(texts.checkFailed);
        setState({ status: 'off' });
        latest.current.failed();
      },
    );
    return () => {
      stop.abort();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [on, version]);
  return state;
}

/** The chip that turns the check filter on and off, showing the check's progress while it runs. */
export function IconCheckFilter({
  on,
  check,
  onToggle,
}: {
  on: boolean;
  check: CheckState;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      className="mv-editor-chip mv-editor-icon-filter"
      aria-pressed={on}
      onClick={onToggle}
    >
      <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
      {check.status === 'running' ? texts.checking(check.done, check.total) : texts.problemFilter}
    </button>
  );
}

const formatNames = { jpeg: 'JPEG', gif: 'GIF', webp: 'WebP', bmp: 'BMP' } as const;

/** A finding of the check as a cell shows it. */
export function problemText(problem: IconProblem): string {
  switch (problem.kind) {
    case 'notPng':
      return texts.notPng(problem.format ? formatNames[problem.format] : null);
    case 'unreadable':
      return texts.unreadable;
    case 'undecodable':
      return problem.reason === 'tooLarge' ? texts.tooLarge : texts.undecodable;
    case 'otherSize':
      return texts.otherSize(
        problem.width,
        problem.height,
        problem.usual.width,
        problem.usual.height,
      );
  }
}
