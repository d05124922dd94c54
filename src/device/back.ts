interface Registered {
  priority: number;
  handler: (processNextHandler: () => void) => unknown;
  id: number;
}

let busy = false;

/**
 * Presses Back, as a phone's system does: Ionic's `ionBackButton` is dispatched so that every
 * interested party registers a handler with a priority, and the highest one runs (an open
 * overlay at 100 before the app's screens). A handler may pass the press on with
 * `processNextHandler`. Presses that come while an asynchronous handler runs are dropped, as in
 * Ionic's own processing. Returns whether any handler took the press.
 */
export function raiseBack(): boolean {
  if (busy) return true;
  let nextId = 0;
  let handlers: Registered[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: {
        register(priority: number, handler: Registered['handler']) {
          handlers.push({ priority, handler, id: nextId++ });
        },
      },
    }),
  );
  const anyone = handlers.length > 0;
  const processNext = () => {
    if (handlers.length === 0) return;
    // Highest priority wins; among equals the one registered last, as in Ionic.
    let best = handlers[0];
    for (const h of handlers) if (h.priority >= best.priority) best = h;
    handlers = handlers.filter((h) => h.id !== best.id);
    busy = true;
    void (async () => {
      try {
        const result = best.handler(processNext);
        if (result != null) await result;
      } catch (err) {
        console.error(err);
      }
    })().then(() => {
      busy = false;
    });
  };
  processNext();
  return anyone;
}
