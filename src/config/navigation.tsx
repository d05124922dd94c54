import type {} from '@ionic/core';
import type { ReactElement } from 'react';
import type { ScreenHandle } from '../utils/ScreenHandle';

/** The screen stack: the root screen binds Ionic's nav element here, screens push onto it. */
let nav: HTMLIonNavElement | null = null;

export function bindNav(element: HTMLIonNavElement | null): void {
  nav = element;
}

/**
 * Pushes a screen made by `render`, which receives the screen's own handle. Closing through the
 * handle pops the screen only while it is the top one, so a late close never removes another.
 * `onClosed` runs once the screen below is back in view.
 */
export function pushScreen(
  render: (handle: ScreenHandle) => ReactElement,
  onClosed?: () => void,
  onShown?: (shown: boolean) => void,
): ScreenHandle {
  if (!nav) throw new Error('No navigation stack bound');
  const target = nav;
  let open = true;
  const Screen = () => render(handle);
  const handle: ScreenHandle = {
    get isOpen() {
      return open;
    },
    close() {
      if (!open) return;
      open = false;
      void target
        .getActive()
        .then((view) => {
          if (view?.component === Screen) return target.pop();
        })
        .then(
          () => onClosed?.(),
          (err: unknown) => console.error(err),
        );
    },
  };
  void target.push(Screen).then(
    (shown) => onShown?.(shown),
    (err: unknown) => {
      console.error(err);
      onShown?.(false);
    },
  );
  return handle;
}
