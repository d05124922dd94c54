// The page's own picture of the phone (in index.html), painted before any code has loaded.

/** How long the picture of the home screen waits for the home screen's page picture at most. */
const pictureWaitMs = 1000;

/**
 * Takes the page's picture of the phone away, now that the real phone is on the page. Its
 * picture of the home screen, drawn when the storage answer was known to be yes, moves over the
 * app's area `app` and stays there until the app's home screen under it (in `appRoot`) shows its
 * page picture, so the screen does not blink while the app starts. It takes no taps: they reach
 * the app below. Returns the function that takes it away at once (a system question, the app
 * closed, a failed start).
 */
export function replaceBootScreen(app: HTMLElement, appRoot: HTMLElement): () => void {
  const boot = document.getElementById('mv-boot');
  const home = boot?.hasAttribute('data-home')
    ? boot.querySelector<HTMLElement>('.mv-boot-home')
    : null;
  boot?.remove();
  if (!home) return () => {};
  home.style.display = 'block';
  app.append(home);

  let gone = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const dismiss = () => {
    if (gone) return;
    gone = true;
    observer.disconnect();
    clearTimeout(fallback);
    home.remove();
  };
  const observer = new MutationObserver(() => {
    const screen = appRoot.querySelector('.mv-home');
    if (!screen) return;
    // A picture that fails to load must not keep the home screen hidden.
    fallback ??= setTimeout(dismiss, pictureWaitMs);
    const picture = screen.querySelector<HTMLImageElement>('img.mv-page-picture');
    if (!picture) return;
    observer.disconnect();
    picture
      .decode()
      .catch(() => undefined)
      .then(dismiss, dismiss);
  });
  observer.observe(appRoot, { childList: true, subtree: true });
  return dismiss;
}
