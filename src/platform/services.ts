/** Status of the storage permission, as the phone reports it. */
export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'unknown' | 'permanentlyDenied';

export interface PermissionService {
  /** The current status, without asking the user. */
  check(): Promise<PermissionStatus>;
  /** Asks the user when needed; completes with the answer. */
  request(): Promise<PermissionStatus>;
}

/** "folder" chooses a folder rather than a file. */
export type PickerMode = 'any' | 'image' | 'folder';

/** What the asking screen will take, so the chooser can say so before the user chooses. */
export interface PickerHint {
  /** Name endings it takes (".png"), compared exactly, case included. */
  extensions?: readonly string[];
}

export interface FilePicker {
  /**
   * Lets the user choose one file (in "folder" mode one folder); its device path, or null when
   * the user cancelled. A chosen folder is the device's own folder or, from elsewhere, a copy the
   * picker made with the files below it; the app only reads it.
   */
  pick(mode: PickerMode, hint?: PickerHint): Promise<string | null>;
  /**
   * The app is done with a path that `pick` gave: a private copy the picker made for it is
   * removed. Paths the picker did not make are left alone.
   */
  release(path: string): Promise<void>;
  /**
   * Removes the copies of files picked in earlier runs, for pickers that keep copies; a copy
   * handed out in this run stays.
   */
  clearCache?(): Promise<void>;
}

export interface ToastRequest {
  text: string;
  length: 'short' | 'long';
  position: 'top' | 'center' | 'bottom';
  /** ARGB, e.g. 0x61000000; absent for the system's own look. */
  backgroundColor?: number;
  textColor?: number;
  fontSize?: number;
  /** Display time for platforms whose toasts need one. */
  seconds?: number;
}

export interface ToastService {
  show(request: ToastRequest): void;
}

export interface StatusBarStyle {
  /** ARGB. */
  backgroundColor: number;
  brightness: 'light' | 'dark';
  iconBrightness: 'light' | 'dark';
}

/**
 * The system around the app. Back presses reach the app as Ionic's `ionBackButton` event (the
 * runtime raises it), so overlays registered above the app's own handler close first.
 */
export interface AppShell {
  readonly isAndroid: boolean;
  /** Closes the application, as a back press on its last screen would. */
  closeApp(): Promise<void>;
  setStatusBarStyle(style: StatusBarStyle): void;
  /**
   * Where several windows share one storage: another window has taken the phone over, so every
   * write of this one stops for good (each later one fails as `Stopped`), the ZIP service's with
   * them, and the app says nothing more. Resolves once the writes under way have settled.
   */
  handOver?(): Promise<void>;
  /**
   * Points the user to a file the app has just written for use outside it (an exported theme),
   * where the system has a place that shows files; a phone's own file manager needs nothing.
   */
  showWrittenFile?(path: string): void;
}

export interface AssetBundle {
  /** The bytes of the asset under `key`, e.g. "assets/temp/default9.hwt". */
  load(key: string): Promise<Uint8Array>;
}

export interface Documents {
  /** The app's private, writable documents folder (a device path). */
  directory(): Promise<string>;
}

export interface PackageInfo {
  /** The application's version text. */
  version(): Promise<string>;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  nowMs(): number;
  /** Microseconds since the epoch. */
  nowMicros(): number;
}
