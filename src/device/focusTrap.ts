// Keyboard focus for the phone's own sheets (the storage question, the file chooser): a sheet
// takes the focus when it opens, keeps Tab inside while it is open, and gives the focus back to
// where it was when it closes. The app's dialogs under it stop holding on to the focus meanwhile.

const focusable =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Ionic's overlays pull the focus back into themselves unless they carry this class. */
const ionicTrapOff = 'ion-disable-focus-trap';
const overlays = 'ion-alert, ion-action-sheet, ion-modal, ion-popover';

/** The elements of `container` that Tab stops at, in order; hidden ones left out. */
function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusable)).filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

export interface FocusTrap {
  /** Focuses what `find` gives, or the sheet's first stop, once the sheet is drawn. */
  focusFirst(find?: () => HTMLElement | null): void;
  /** Ends the trap and gives the focus back to where it was when the sheet opened. */
  release(): void;
}

/**
 * Traps the focus in `sheet` while it is open, within the phone's `screen`: the device-files
 * panel beside the phone is the desk's and stays usable. Taken before the sheet is drawn, so the
 * element that had the focus (the button that asked) is the one that gets it back.
 */
/** The open traps, the top one last: only it acts, so a sheet over a sheet works. */
const open: HTMLElement[] = [];

export function trapFocus(sheet: HTMLElement, screen: HTMLElement): FocusTrap {
  open.push(sheet);
  const onTop = () => open.at(-1) === sheet;
  // The element itself, inside the shadow trees of the toolkit's buttons, is what takes focus.
  let before: Element | null = document.activeElement;
  while (before?.shadowRoot?.activeElement) before = before.shadowRoot.activeElement;
  if (!(before instanceof HTMLElement)) before = null;
  // The app's dialogs under the sheet would take the focus back at every move.
  const freed = Array.from(document.querySelectorAll<HTMLElement>(overlays)).filter(
    (el) => !el.classList.contains(ionicTrapOff),
  );
  for (const el of freed) el.classList.add(ionicTrapOff);

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !onTop()) return;
    const active = document.activeElement;
    // Tab in the panel beside the phone is the panel's own.
    if (active && active !== document.body && !screen.contains(active)) return;
    const stops = tabStops(sheet);
    if (stops.length === 0) {
      event.preventDefault();
      return;
    }
    const at = stops.indexOf(active as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? stops.length - 1
        : at - 1
      : at < 0 || at === stops.length - 1
        ? 0
        : at + 1;
    event.preventDefault();
    stops[next].focus();
  };
  // A focus that lands on the phone outside the sheet (the app under it) comes back to it.
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as Node | null;
    if (onTop() && target && screen.contains(target) && !sheet.contains(target))
      tabStops(sheet)[0]?.focus();
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('focusin', onFocusIn, true);
  let released = false;
  return {
    focusFirst(find) {
      // The sheet's content is drawn by React a little later: look for it a few frames.
      const attempt = (framesLeft: number) => {
        if (released) return;
        const target = find?.() ?? tabStops(sheet)[0];
        if (target && sheet.contains(target)) target.focus();
        else if (framesLeft > 0) requestAnimationFrame(() => attempt(framesLeft - 1));
      };
      requestAnimationFrame(() => attempt(30));
    },
    release() {
      if (released) return;
      released = true;
      open.splice(open.indexOf(sheet), 1);
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
      for (const el of freed) el.classList.remove(ionicTrapOff);
      // Under another sheet the focus goes back to that one, wherever it was before.
      if (
        before instanceof HTMLElement &&
        before.isConnected &&
        (open.length === 0 || open.at(-1)!.contains(before))
      )
        before.focus();
      else open.at(-1)?.querySelector<HTMLElement>(focusable)?.focus();
    },
  };
}
