/*
 * Shows short messages through Ionic's toast element, styled to look like a phone's. Each request
 * first makes sure the element is registered and the shared style sheet is in the page, then picks
 * a look by whether it carries a colour. The fixed part of the look comes from CSS classes, and
 * the request's own colours and font size are set as custom properties on the created toast before
 * it is presented. The caller gets nothing back, and a failure ends up in the console.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { ToastRequest, ToastService } from '../services';

/** ARGB (0xAARRGGBB) as a CSS colour; `opaque` drops its transparency. */
function argbToCss(argb: number, opaque = false): string {
  // Masking to one byte also makes a negative signed 32-bit colour come out right.
  const a = opaque ? 0xff : (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Alpha becomes a fraction with three decimals: 0x61000000 has alpha 97, and 97 / 255 gives
  // rgba(0, 0, 0, 0.38).
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

const styleId = 'mv-toast-style';

// Ionic's toast is a wide bar; the phone's toasts are small pills sized to their text.
const css = `
ion-toast.mv-toast {
  --width: fit-content;
  --min-width: 0;
  --max-width: 86%;
  --min-height: 0;
  --start: 0;
  --end: 0;
}
ion-toast.mv-toast::part(container) { padding: 0 6px; }
ion-toast.mv-toast::part(message) {
  /* A request without a size gets the phone's own toast text size, 16. */
  font-size: var(--mv-toast-font-size, 16px);
  line-height: 1.35;
  text-align: center;
  padding: 2px 8px;
}
ion-toast.mv-toast-system {
  --background: rgba(50, 50, 50, 0.92);
  --color: #fff;
  --border-radius: 20px;
  --box-shadow: 0 2px 6px rgba(0, 0, 0, 0.25);
}
ion-toast.mv-toast-custom {
  --border-radius: 8px;
  --box-shadow: none;
}
/*
 * A request's colours are kept as asked, but when the system asks for more contrast the
 * background is drawn without its transparency: the centred toast's black at 38 % over a white
 * page is 2.7:1, as opaque black 21:1. Forced colours draw the system's own pair and an edge.
 */
@media (prefers-contrast: more), (forced-colors: active) {
  /* Over the request's own colour, which is set on the toast itself. */
  ion-toast.mv-toast-custom {
    --background: var(--mv-toast-background-opaque, rgb(51, 51, 51)) !important;
  }
  ion-toast.mv-toast-system {
    --background: rgb(50, 50, 50);
  }
}
@media (forced-colors: active) {
  ion-toast.mv-toast {
    --border-width: 1px;
    --border-style: solid;
    --border-color: CanvasText;
  }
}
`;

function ensureStyle(): void {
  // The id marks the style as present, so repeated toasts share one element.
  if (document.getElementById(styleId)) return;
  const style = document.createElement('style');
  style.id = styleId;
  style.textContent = css;
  document.head.append(style);
}

/** Toasts on Ionic's toast: centred ones in the middle, the system's own look for plain ones. */
export function createIonicToastService(): ToastService {
  return {
    show(request: ToastRequest) {
      defineToast();
      ensureStyle();
      // One colour is enough for the custom look; with only a text colour, the high-contrast rule
      // falls back to its own dark background.
      const custom = request.backgroundColor !== undefined || request.textColor !== undefined;
      // Explicit seconds win over `length`: 1.5 gives 1500 ms even for a long toast.
      const duration =
        request.seconds !== undefined
          ? request.seconds * 1000
          : request.length === 'long'
            ? 3500
            : 2000;
      void toastController
        .create({
          message: request.text,
          duration,
          position: request.position === 'center' ? 'middle' : request.position,
          cssClass: ['mv-toast', custom ? 'mv-toast-custom' : 'mv-toast-system'],
          animated: true,
        })
        .then((toast) => {
          if (request.backgroundColor !== undefined) {
            const colour = request.backgroundColor;
            toast.style.setProperty('--background', argbToCss(colour));
            // Kept apart from `--background`, because the contrast rule needs a colour already
            // free of transparency.
            toast.style.setProperty('--mv-toast-background-opaque', argbToCss(colour, true));
          }
          if (request.textColor !== undefined) {
            toast.style.setProperty('--color', argbToCss(request.textColor));
          }
          if (request.fontSize !== undefined) {
            toast.style.setProperty('--mv-toast-font-size', `${request.fontSize}px`);
          }
          // Presented last, so the toast never appears without its colours and size.
          return toast.present();
        })
        .catch((err: unknown) => console.error(err));
    },
  };
}
