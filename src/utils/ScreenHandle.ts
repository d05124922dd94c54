/** A handle on a pushed screen, for file work that closes the screen it was started from. */
export interface ScreenHandle {
  /** False once the screen has been closed, by whatever means. */
  readonly isOpen: boolean;
  /** Closes the screen if it is still the open one; does nothing otherwise. */
  close(): void;
}
