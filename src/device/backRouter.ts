// Every way a desk has of pressing the phone's Back: the navigation bar's button, the Escape key
// and the browser's own Back. All of them end in one press.

export interface BackRoute {
  /** The navigation bar's Back button. */
  button: HTMLElement;
  /** Escape inside this element is its own (the device-files panel's). */
  keepEscape: HTMLElement;
  /** One Back press, wherever it came from. */
  press(): void;
  /** Once the app has closed, the browser's Back leaves the page as usual. */
  closed(): boolean;
}

export function routeBack(route: BackRoute): void {
  route.button.addEventListener('click', route.press);

  // Escape is Back. Taken before Ionic's own Escape handling of overlays, so one press is one
  // Back, whichever way it comes.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      if (event.target instanceof Node && route.keepEscape.contains(event.target)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!event.repeat) route.press();
    },
    { capture: true },
  );

  // The browser's Back: keep one entry of our own above the page, so leaving it is a Back press
  // and the page stays.
  const guard = { marvaneBackGuard: true };
  const onGuard = () => (history.state as typeof guard | null)?.marvaneBackGuard === true;
  // A reload stays on the guard entry; pushing again would only pile up entries.
  if (!onGuard()) history.pushState(guard, '');
  window.addEventListener('popstate', () => {
    if (route.closed()) return;
    route.press();
    // The press may have closed the app.
    if (!route.closed()) history.pushState(guard, '');
  });
}
