import { defaultZipLimits, type ZipLimits, type ZipService } from '../Zip';
import type { StorageRoots } from './storageRoots';
import { fromWire, type ZipRequest, type ZipResponse } from './zipProtocol';

type Pending = { resolve: () => void; reject: (err: Error) => void };
type Request = ZipRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** ZIP service whose work runs in a Web Worker reading and writing OPFS itself. */
export function createWebZipService(limits?: Partial<ZipLimits>, roots?: StorageRoots): ZipService {
  const lim: ZipLimits = { ...defaultZipLimits, ...limits };
  const pending = new Map<number, Pending>();
  let worker: Worker | undefined;
  let nextId = 1;

  function failAll(err: Error): void {
    for (const p of pending.values()) p.reject(err);
    pending.clear();
    worker?.terminate();
    worker = undefined;
  }

  function start(): Worker {
    const w = new Worker(new URL('./zip.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (event: MessageEvent<ZipResponse>) => {
      const res = event.data;
      const p = pending.get(res.id);
      if (!p) return;
      pending.delete(res.id);
      if (res.ok) p.resolve();
      else p.reject(fromWire(res.error));
    };
    // A worker that cannot load or dies takes every open request with it.
    w.onerror = (event) => {
      event.preventDefault();
      failAll(new Error(`ZIP worker failed: ${event.message}`));
    };
    w.onmessageerror = () => failAll(new Error('ZIP worker sent an unreadable message'));
    return w;
  }

  function send(request: Request): Promise<void> {
    worker ??= start();
    const id = nextId++;
    return new Promise<void>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker!.postMessage({ ...request, id, roots } as ZipRequest);
    });
  }

  return {
    unpack: (zipPath, targetDir) => send({ op: 'unpack', zipPath, targetDir, limits: lim }),
    pack: (sourceDir, zipPath) => send({ op: 'pack', sourceDir, zipPath }),
  };
}
