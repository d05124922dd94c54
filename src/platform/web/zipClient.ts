import { defaultZipLimits, type ZipBudget, type ZipLimits, type ZipService } from '../Zip';
import type { StorageRoots } from './storageRoots';
import { fromWire, type ZipRequest, type ZipResponse } from './zipProtocol';

type Pending = { resolve: (res: ZipResponse) => void; reject: (err: Error) => void };
type Request = ZipRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** ZIP service whose work runs in a Web Worker reading and writing OPFS itself. */
export function createWebZipService(limits?: Partial<ZipLimits>, roots?: StorageRoots): ZipService {
  const lim: ZipLimits = { ...defaultZipLimits, ...limits };
  const pending = new Map<number, Pending>();
  /** The last unpacking of each budget: the next one waits for it to have counted. */
  const lastOfBudget = new WeakMap<ZipBudget, Promise<unknown>>();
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
      p.resolve(res);
    };
    // A worker that cannot load or dies takes every open request with it.
    w.onerror = (event) => {
      event.preventDefault();
      failAll(new Error(`ZIP worker failed: ${event.message}`));
    };
    w.onmessageerror = () => failAll(new Error('ZIP worker sent an unreadable message'));
    return w;
  }

  function send(request: Request): Promise<ZipResponse> {
    worker ??= start();
    const id = nextId++;
    return new Promise<ZipResponse>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker!.postMessage({ ...request, id, roots } as ZipRequest);
    });
  }

  const settle = (res: ZipResponse) => {
    if (!res.ok) throw fromWire(res.error);
  };

  return {
    unpack(zipPath, targetDir, options) {
      const budget = options?.budget;
      if (!budget) return send({ op: 'unpack', zipPath, targetDir, limits: lim }).then(settle);
      // The worker checks against what the budget holds when the request is sent, so the
      // unpackings of one budget go one after another.
      const run = async () => {
        const { limits: budgetLimits, usedBytes, usedEntries } = budget;
        const shared = { limits: budgetLimits, usedBytes, usedEntries };
        const res = await send({ op: 'unpack', zipPath, targetDir, limits: lim, shared });
        if (res.counted) {
          budget.usedBytes += res.counted.bytes;
          budget.usedEntries += res.counted.entries;
        }
        settle(res);
      };
      const before = lastOfBudget.get(budget);
      const result = before ? before.then(run, run) : run();
      lastOfBudget.set(
        budget,
        result.catch(() => undefined),
      );
      return result;
    },
    pack: (sourceDir, zipPath) => send({ op: 'pack', sourceDir, zipPath }).then(settle),
  };
}
