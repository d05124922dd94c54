import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './widgets.css';

/** A dialog on screen: `close` counts once; later calls and calls after a dismissal do nothing. */
export interface DialogHandle {
  readonly closed: boolean;
  close(role: string): void;
}

export interface DialogOptions {
  className: string;
  /**
   * The dialog's accessible name (its title). Without one, the text of the element marked
   * `data-mv-dialog-name` in the content names it.
   */
  label?: string;
  /** "alertdialog" for a question that needs an answer; "dialog" otherwise. */
  role?: 'dialog' | 'alertdialog';
  /** Called once the dialog has gone, with the role of the close ("backdrop" for outside/Back). */
  onClosed?: (role: string | undefined) => void;
}

/** Ionic's role for a tap on the backdrop and for a back press. */
const DISMISSED = 'backdrop';
const OVERLAY_BACK_PRIORITY = 100;
const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-toast';

interface OpenDialog {
  modal: HTMLIonModalElement;
  handle: DialogHandle;
}
const openDialogs: OpenDialog[] = [];

/**
 * Opens a modal dialog over everything on screen, with `render`'s content in its own React
 * root, so no host component is needed anywhere. It closes on a tap outside and on Back
 * (Ionic's overlay handling), on top of whatever dialog was open before.
 */
export function openDialog(render: (handle: DialogHandle) => ReactNode, options: DialogOptions) {
  defineModal();
  listenForBackOverToasts();
  const host = document.createElement('div');
  host.className = 'mv-dialog-host';
  const root = createRoot(host);
  let closed = false;
  let modal: HTMLIonModalElement | undefined;
  let role: string | undefined;
  const handle: DialogHandle = {
    get closed() {
      return closed;
    },
    close(why) {
      if (closed) return;
      closed = true;
      role = why;
      // Before the modal exists (or while it is still opening) the close waits for it below.
      if (modal?.classList.contains('mv-presented')) void modal.dismiss(undefined, why);
    },
  };
  // Render first, so the dialog opens at its full height.
  flushSync(() => root.render(render(handle)));
  const label =
    options.label ?? host.querySelector('[data-mv-dialog-name]')?.textContent ?? undefined;
  // Until the modal is up, a shield takes the taps: a quick second tap on the button that
  // opened this dialog would otherwise open it twice.
  const shield = document.createElement('div');
  shield.className = 'mv-dialog-shield';
  (document.querySelector('ion-app') ?? document.body).append(shield);
  void modalController
    .create({
      component: host,
      cssClass: ['mv-dialog', options.className],
      backdropDismiss: true,
      showBackdrop: true,
      handle: false,
      // Ionic hands these to the element that carries the dialog role.
      htmlAttributes: {
        role: options.role ?? 'dialog',
        ...(label ? { 'aria-label': label } : {}),
      },
    })
    .then(async (created) => {
      modal = created;
      const entry = { modal: created, handle };
      openDialogs.push(entry);
      created.addEventListener('ionModalWillDismiss', (event) => {
        // A dismissal by Ionic (outside tap, Back) must stop any button from acting later.
        closed = true;
        role ??= (event as CustomEvent<{ role?: string }>).detail.role;
      });
      void created.onDidDismiss().then(() => {
        openDialogs.splice(openDialogs.indexOf(entry), 1);
        // Unmount after the current task: React refuses to unmount a root while it renders.
        setTimeout(() => root.unmount(), 0);
        options.onClosed?.(role);
      });
      await created.present();
      shield.remove();
      created.classList.add('mv-presented');
      if (closed && role !== undefined) await created.dismiss(undefined, role);
    })
    .catch((err: unknown) => {
      shield.remove();
      console.error('Opening a dialog failed', err);
      // The caller still hears that the dialog is gone (a picker answers null).
      if (!modal) {
        root.unmount();
        options.onClosed?.(undefined);
      }
    });
  return handle;
}

/**
 * Ionic hands Back to the last overlay in the page, and a toast shown after a dialog is one:
 * being no dialog, it takes nothing, and the press would reach the screen below the dialog.
 * While a toast lies on top, Back closes our topmost dialog instead.
 */
let listening = false;
function listenForBackOverToasts(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('ionBackButton', (event) => {
    const overlays = Array.from(document.querySelectorAll<HTMLElement>(OVERLAYS)).filter(
      (el) =>
        ((el as unknown as { overlayIndex?: number }).overlayIndex ?? 0) > 0 &&
        !el.classList.contains('overlay-hidden'),
    );
    if (overlays.at(-1)?.tagName !== 'ION-TOAST') return;
    const top = openDialogs.filter((d) => !d.handle.closed).at(-1);
    if (!top) return;
    (
      event as CustomEvent<{ register(priority: number, handler: () => void): void }>
    ).detail.register(OVERLAY_BACK_PRIORITY, () => void top.modal.dismiss(undefined, DISMISSED));
  });
}
