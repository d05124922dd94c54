// The system's word that the phone is in use by another window of the browser, with the way to
// take it over. Drawn like the phone's own screens, over the app's empty area.
import { appIconUrl, element } from './frame';
import { msg } from './messages';

/** Shows the takeover screen on `screen`; returns the function that takes it away. */
export function showTakeover(screen: HTMLElement, takeOver: () => void): () => void {
  const view = element(
    'div',
    'mv-takeover',
    `<img class="mv-takeover-icon" alt="" src="${appIconUrl}" />
     <p class="mv-takeover-title" id="mv-takeover-title">${msg('openElsewhere', { app: 'Marvane' })}</p>
     <p class="mv-takeover-text">${msg('oneWindow', { app: 'Marvane' })}</p>
     <button type="button" class="mv-takeover-use">${msg('useHere')}</button>`,
  );
  view.setAttribute('role', 'alertdialog');
  view.setAttribute('aria-modal', 'true');
  view.setAttribute('aria-labelledby', 'mv-takeover-title');
  const use = view.querySelector<HTMLButtonElement>('.mv-takeover-use')!;
  use.addEventListener('click', () => {
    // One takeover: a second one would take the phone from this very window.
    if (use.disabled) return;
    use.disabled = true;
    use.textContent = msg('opening');
    takeOver();
  });
  screen.append(view);
  use.focus();
  return () => view.remove();
}
