import { useEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/**
 * Whether the keyboard is what the user moves with now: true from a Tab or an arrow key until the
 * next finger or mouse press. Set at once, so a page made inert by it is before the key acts.
 */
export function useKeyboardInUse(): boolean {
  const [keyboard, setKeyboard] = useState(false);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab' || event.key.startsWith('Arrow')) flushSync(() => setKeyboard(true));
    };
    const onPointer = () => setKeyboard(false);
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPointer, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onPointer, true);
    };
  }, []);
  return keyboard;
}

/**
 * Makes a segment one stop in the Tab order, its selected button; the arrow keys move along the
 * buttons (Ionic's own). Each button's native element lies in its shadow tree, so it is set
 * there, once it is drawn.
 */
export function useSegmentTabStop(
  segment: RefObject<HTMLIonSegmentElement | null>,
  selected: number,
): void {
  useEffect(() => {
    let frame = 0;
    const apply = (triesLeft: number) => {
      const buttons = Array.from(segment.current?.querySelectorAll('ion-segment-button') ?? []);
      let missing = false;
      buttons.forEach((button, index) => {
        const native = button.shadowRoot?.querySelector('button');
        if (native) native.tabIndex = index === selected ? 0 : -1;
        else missing = true;
      });
      // A button not drawn yet is set once it is.
      if (missing && triesLeft > 0) frame = requestAnimationFrame(() => apply(triesLeft - 1));
    };
    apply(60);
    return () => cancelAnimationFrame(frame);
  }, [segment, selected]);
}
