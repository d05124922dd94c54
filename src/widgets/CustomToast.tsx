/** The app's two toasts; screens never use the toolkit's toast directly. */
export class CustomToast {
  /** Centred, black at 38 % opacity, white text of size 16, short. */
  static customToast(_text: string): void {
    throw new Error('not built yet');
  }
  /** The system's own toast: short, at the foot of the screen. */
  static plainToast(_text: string): void {
    throw new Error('not built yet');
  }
}
