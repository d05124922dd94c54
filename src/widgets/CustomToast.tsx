import { platform } from '../platform/index';
import { showCenteredToast } from '../utils/toasts';

/** The app's two toasts; screens never use the toolkit's toast directly. */
export class CustomToast {
  /** Centred, black at 38 % opacity, white text of size 16, short. */
  static customToast(text: string): void {
    showCenteredToast(text);
  }
  /** The system's own toast: short, at the foot of the screen. */
  static plainToast(text: string): void {
    platform().toast.show({ text, length: 'short', position: 'bottom' });
  }
}
