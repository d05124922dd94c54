import { useEffect, useRef } from 'react';

/** Priorities of the app's own back handlers; Ionic's overlays use 100 and always win. */
export const BackPriority = { home: 10, editor: 20 } as const;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Runs `handler` on a back press while the component is mounted and no handler of higher
 * priority (an open overlay, a screen above) takes the press.
 */
export function useBackButton(priority: number, handler: () => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const listener = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(priority, () => latest.current());
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [priority]);
}
