import { platform } from '../platform';

/**
 * The centred toast: short, mid-screen, white on black at 38 % opacity. The one door for it, so
 * the file logic and the screens' `CustomToast.customToast` look alike.
 */
export function showCenteredToast(text: string): void {
  platform().toast.show({
    text,
    length: 'short',
    position: 'center',
    backgroundColor: 0x61000000,
    textColor: 0xffffffff,
    fontSize: 16,
    seconds: 1,
  });
}
