// The browser's storage under the panel: what is used of the quota, and whether the browser
// keeps the projects when space runs low.
import { useCallback, useState } from 'react';
import { ShieldIcon } from './icons';
import { formatSize } from './model';
import { panelTexts as t } from './text';
import './storageFigures.css';

export interface StorageState {
  usage: number;
  quota: number;
  persisted: boolean | null;
  /** The answer to the last request, once asked. */
  asked: boolean;
}

export interface StorageFigures {
  space: StorageState | null;
  /** Reads the figures again; without a storage manager there are none. */
  read(): Promise<void>;
  /** Asks the browser to keep the storage; absent where it cannot be asked. */
  askPersist?: () => Promise<void>;
}

export function useStorageFigures(storage: StorageManager | undefined): StorageFigures {
  const [space, setSpace] = useState<StorageState | null>(null);

  const read = useCallback(async () => {
    if (!storage?.estimate) return;
    try {
      const [estimate, persisted] = await Promise.all([
        storage.estimate(),
        storage.persisted ? storage.persisted() : Promise.resolve(null),
      ]);
      setSpace((old) => {
        const next = {
          usage: estimate.usage ?? 0,
          quota: estimate.quota ?? 0,
          persisted,
          asked: old?.asked ?? false,
        };
        return old && JSON.stringify(old) === JSON.stringify(next) ? old : next;
      });
    } catch {
      // No figures then; the panel works without them.
    }
  }, [storage]);

  const askPersist = async () => {
    if (!storage?.persist) return;
    let granted = false;
    try {
      granted = await storage.persist();
    } catch {
      // Counted as not granted.
    }
    setSpace((old) => (old ? { ...old, persisted: granted, asked: true } : old));
  };

  return { space, read, askPersist: storage?.persist ? askPersist : undefined };
}

export function StorageFooter({
  space,
  onPersist,
}: {
  space: StorageState | null;
  onPersist?: () => void;
}) {
  if (!space) return null;
  const share = space.quota > 0 ? Math.min(1, space.usage / space.quota) : 0;
  return (
    <footer className="mv-files-storage">
      <div className="mv-files-storage-line">
        <span className="mv-files-storage-label">{t.browserStorage}</span>
        <span className="mv-files-storage-figures">
          {t.used(formatSize(space.usage), formatSize(space.quota))}
        </span>
      </div>
      <div
        className="mv-files-meter"
        role="meter"
        aria-label={t.storageUsed}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
        aria-valuetext={t.used(formatSize(space.usage), formatSize(space.quota))}
      >
        <span
          style={{ width: `${Math.max(share * 100, share > 0 ? 1 : 0)}%` }}
          data-high={share > 0.9 || undefined}
        />
      </div>
      {space.persisted !== null && (
        <div className="mv-files-persist" data-kept={space.persisted || undefined}>
          <ShieldIcon kept={space.persisted} />
          <span className="mv-files-persist-text">
            {space.persisted ? t.kept : space.asked ? t.declined : t.mayBeCleared}
          </span>
          {!space.persisted && onPersist && (
            <button
              type="button"
              className="mv-files-persist-ask"
              onClick={onPersist}
              title={t.keepTitle}
            >
              {t.keep}
            </button>
          )}
        </div>
      )}
    </footer>
  );
}
