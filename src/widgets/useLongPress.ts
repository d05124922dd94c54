import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, MouseEvent, PointerEvent } from 'react';

/** How long a finger (or the left mouse button) is held for a long press. */
const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling or swiping, not pressing. */
const PRESS_SLOP_PX = 10;

/**
 * The long press of an element, alike wherever the app offers one: a touch (or left button) held
 * still for `LONG_PRESS_MS`, a right click, or the keyboard's context-menu key. The click that ends
 * a held press is swallowed wherever it lands: the long press has usually opened a dialog by then,
 * and the finger lifting over its backdrop or the element must not count as a tap. `pressed` is
 * true while a press is held and not yet long.
 */
export function useLongPress(onLongPress: () => void) {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const stopSwallowing = useRef<(() => void) | null>(null);
  const [pressed, setPressed] = useState(false);
  useEffect(
    () => () => {
      clearTimeout(timer.current);
      stopSwallowing.current?.();
    },
    [],
  );
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
    setPressed(false);
  };
  const swallowNextClick = () => {
    stopSwallowing.current?.();
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      stop();
    };
    // A lift that makes no click (the finger slid off) must not eat a later tap.
    const lifted = () => setTimeout(stop, 400);
    const stop = () => {
      document.removeEventListener('click', swallow, true);
      document.removeEventListener('pointerup', lifted, true);
      stopSwallowing.current = null;
    };
    document.addEventListener('click', swallow, true);
    document.addEventListener('pointerup', lifted, true);
    stopSwallowing.current = stop;
  };
  const handlers = {
    onPointerDown(event: PointerEvent) {
      if (event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      setPressed(true);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = undefined;
        setPressed(false);
        swallowNextClick();
        latest.current();
      }, LONG_PRESS_MS);
    },
    onPointerMove(event: PointerEvent) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > PRESS_SLOP_PX)
        cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event: MouseEvent) {
      // A finger held still raises this too, and the timer answers it; at a desk, a right click
      // (or Shift+F10) is the long press.
      event.preventDefault();
      if (timer.current === undefined && start.current === null) latest.current();
    },
    onKeyDown(event: KeyboardEvent) {
      if (event.key !== 'ContextMenu' || event.repeat) return;
      // Handled here, the key raises no context-menu event of its own: one long press, not two.
      event.preventDefault();
      latest.current();
    },
  };
  return { pressed, handlers };
}
