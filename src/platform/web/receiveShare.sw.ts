// Part of the service worker (Workbox's generated worker imports it first): takes a file that
// another app shares with the installed app. The share arrives as a POST of a multipart form to
// the share target; the files go into the app's private inbox in OPFS and the browser is sent on
// to the app, which moves them into the phone's Download folder and imports them. The worker
// cannot know whether a real folder is attached (that needs the page's permission), so it never
// writes the shared storage itself.
//
// Built on its own into a classic script (no imports): the build puts the inbox path in.

declare const __RECEIVED_INBOX__: string;

interface ShareFetchEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface ShareWorkerScope {
  registration: { scope: string };
  addEventListener(type: 'fetch', listener: (event: ShareFetchEvent) => void): void;
}

const shareScope = self as unknown as ShareWorkerScope;

/** The inbox folder, one sub-folder per share so names never meet. */
async function inboxFolder(stamp: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of [...__RECEIVED_INBOX__.split('/').filter(Boolean), stamp]) {
    dir = await dir.getDirectoryHandle(name, { create: true });
  }
  return dir;
}

/** A shared file the inbox could not take: its name, and whether the storage was full. */
interface Unreceived {
  name: string;
  full: boolean;
}

/** Keeps the shared files; resolves to those it could not keep, so the app can say so. */
async function keepShared(request: Request): Promise<Unreceived[]> {
  const form = await request.formData();
  const files = form.getAll('themes').filter((f): f is File => typeof f !== 'string');
  if (files.length === 0) return [];
  const unreceived: Unreceived[] = [];
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await inboxFolder(`${Date.now()}-${Math.random().toString(36).slice(2, 8)}`);
  } catch (err) {
    console.error('The inbox could not be made:', err);
    const full = isQuotaError(err);
    return files.map((file) => ({ name: file.name, full }));
  }
  for (const file of files) {
    // The last part of the name only; a name the storage refuses loses that file alone.
    const name = file.name.split(/[\\/]/).pop() || 'shared.hwt';
    try {
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(file);
        await writable.close();
      } catch (err) {
        await writable.abort().catch(() => undefined);
        await dir.removeEntry(name).catch(() => undefined);
        throw err;
      }
    } catch (err) {
      console.error(`The shared file ${name} could not be kept:`, err);
      unreceived.push({ name, full: isQuotaError(err) });
    }
  }
  return unreceived;
}

function isQuotaError(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'QuotaExceededError';
}

shareScope.addEventListener('fetch', (event) => {
  const { request } = event;
  const target = new URL('receive', shareScope.registration.scope);
  if (request.method !== 'POST' || new URL(request.url).pathname !== target.pathname) return;
  event.respondWith(
    (async () => {
      let unreceived: Unreceived[];
      try {
        unreceived = await keepShared(request);
      } catch (err) {
        console.error('A share could not be read:', err);
        unreceived = [{ name: '', full: false }];
      }
      // The app itself, as a fresh GET, so a reload never posts the share again. What could not
      // be kept goes along in the address: the inbox may have no room even for a note of it.
      const app = new URL('./', shareScope.registration.scope);
      if (unreceived.length > 0) app.searchParams.set('unreceived', JSON.stringify(unreceived));
      return Response.redirect(app.href, 303);
    })(),
  );
});
