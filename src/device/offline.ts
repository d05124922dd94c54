/**
 * The installable, offline app: registers the service worker that the build generates (Workbox,
 * see vite.config.ts). The worker precaches the whole build, templates and pictures included, so
 * after one visit the app starts and works with no network.
 *
 * Updates: a new version is fetched and precached in the background when the browser checks the
 * worker (at each start), then waits. It takes over only once every window of the app has closed,
 * so it is applied on the next start. It never skips the wait and the page is never reloaded for
 * it: a running app holds a project's workspace and unsaved edits, and a reload under the user's
 * feet would lose them, while a new worker serving new files to an old page could mix versions.
 *
 * A failed registration (no service workers in this browser, a private window, a server without
 * the worker file) is logged and changes nothing else: the app then simply needs the network.
 */
export function registerOffline(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return;
  }
  const fail = (err: unknown) => console.error('Offline use is not available:', err);
  const register = () => {
    const base = import.meta.env.BASE_URL;
    try {
      navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(fail);
    } catch (err) {
      fail(err);
    }
  };
  // After the page has loaded, so precaching does not compete with the app's own start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
