// The system's storage question, asked over the app the way a phone asks for a permission.
import { element, icons } from './frame';
import { trapFocus } from './focusTrap';
import { msg } from './messages';

export interface PermissionPrompt {
  /** Shows the question; true when the user allows. */
  ask(): Promise<boolean>;
  /** Whether the question is on screen. */
  readonly open: boolean;
  /** Takes the question away as a refusal (Back, or the app closing meanwhile). */
  dismiss(): void;
}

export function createPermissionPrompt(screen: HTMLElement): PermissionPrompt {
  let answerOpen: ((allowed: boolean) => void) | null = null;

  const ask = () =>
    new Promise<boolean>((resolve) => {
      const prompt = element(
        'div',
        'mv-prompt',
        `<div class="mv-prompt-card">
           ${icons.folder}
           <p class="mv-prompt-text" id="mv-prompt-text">${msg('storageQuestion', { app: '<b>Marvane</b>' })}</p>
           <div class="mv-prompt-buttons">
             <button type="button" class="mv-prompt-allow">${msg('allow')}</button>
             <button type="button" class="mv-prompt-deny">${msg('deny')}</button>
           </div>
         </div>`,
      );
      prompt.setAttribute('role', 'alertdialog');
      prompt.setAttribute('aria-modal', 'true');
      prompt.setAttribute('aria-labelledby', 'mv-prompt-text');
      const focus = trapFocus(prompt, screen);
      const answer = (allowed: boolean) => {
        answerOpen = null;
        prompt.remove();
        focus.release();
        // The question came before anything else: the app takes the focus after it, so the
        // next Tab goes into the app rather than through the page from its top.
        if (allowed) screen.querySelector<HTMLElement>('.mv-app')?.focus({ preventScroll: true });
        resolve(allowed);
      };
      answerOpen = answer;
      prompt.querySelector('.mv-prompt-allow')!.addEventListener('click', () => answer(true));
      prompt.querySelector('.mv-prompt-deny')!.addEventListener('click', () => answer(false));
      screen.append(prompt);
      focus.focusFirst(() => prompt.querySelector<HTMLElement>('.mv-prompt-allow'));
    });

  return {
    ask,
    get open() {
      return answerOpen !== null;
    },
    dismiss: () => answerOpen?.(false),
  };
}
