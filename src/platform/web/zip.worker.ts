/// <reference lib="webworker" />
// The browser's ZIP work, off the UI thread, on OPFS through the same adapter as the app (it
// runs in workers too), so folder handles, atomic writes and error codes are the adapter's.
import { createOpfsFileSystem } from './opfsFileSystem';
import { toFileSystemError } from './errors';
import { pack, unpack } from './opfsZip';
import type { StorageRoots } from './storageRoots';
import { workspaceRequest } from './workspaceRequests';
import { toWire, type Counted, type ZipRequest, type ZipResponse } from './zipProtocol';

const storageFor = (roots: StorageRoots | undefined) => createOpfsFileSystem(roots);

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (event: MessageEvent<ZipRequest>) => {
  const req = event.data;
  let counted: Counted | undefined;
  let response: ZipResponse;
  try {
    if (req.op === 'unpack' || req.op === 'pack') {
      // An adapter per request: its folder handles must not outlive folders the UI thread
      // removes between requests, and the request says which storage is attached.
      const fs = storageFor(req.roots);
      if (req.op === 'unpack')
        await unpack(fs, req.zipPath, req.targetDir, req.limits, req.shared, (c) => (counted = c));
      else await pack(fs, req.sourceDir, req.zipPath);
      response = { id: req.id, ok: true, counted };
    } else {
      const stage = await workspaceRequest(req, (c) => (counted = c));
      response = { id: req.id, ok: true, counted, stage };
    }
  } catch (err) {
    // Whatever the storage threw still arrives with its code (a full quota as NoSpace).
    const path =
      req.op === 'unpack' ? req.targetDir : 'zipPath' in req ? req.zipPath : req.workspace;
    const error = err instanceof DOMException ? toFileSystemError(err, path) : err;
    response = { id: req.id, ok: false, error: toWire(error), counted };
  }
  scope.postMessage(response);
};
