import { mkdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join, resolve as resolvePath, sep } from 'node:path';
import { FileSystemError } from '../FileSystem';
import { documentsPath } from '../common/appFolders';
import type { Platform } from '../index';
import type {
  AppShell,
  AssetBundle,
  Clock,
  Documents,
  FilePicker,
  PackageInfo,
  PermissionService,
  PermissionStatus,
  PickerMode,
  StatusBarStyle,
  ToastRequest,
  ToastService,
} from '../services';
import { defaultZipLimits, type ZipLimits } from '../Zip';
import { withWorkspaces } from '../common/workspace/workspaceFileSystem';
import { createWorkspaceHost, heldWorkspaces } from '../common/workspace/workspaceHost';
import { createNodeWorkspaceRuntime } from './nodeWorkspaceRuntime';
import { lazyZip } from '../common/lazyZip';
import { createNodeFileSystem, type NodeFileSystem } from './nodeFileSystem';
import { createNodeZipDecoder } from './zipDecoder';
import { createNodeZipService, type ZipDisk } from './zipService';

export { createNodeFileSystem, type NodeFileSystem } from './nodeFileSystem';

// Resolved from the module's own path, which stays a file path under every test environment.
const repoDir = resolvePath(fileURLToPath(import.meta.url), '../../../..');

export interface NodePlatformOptions {
  /** The permission status that checks report at first. Default "granted". */
  permission?: PermissionStatus;
  /** What a request answers; see `TestPermission.requestAnswer`. */
  requestAnswer?: TestPermission['requestAnswer'];
  /** Answers the picker gives, in order. */
  pickerAnswers?: (string | null)[];
  /** The app's version text. Default: the version in the repository's package.json. */
  version?: string;
  /** The folder that asset keys "assets/..." read from. Default: the repository's assets/. */
  assetsDir?: string;
  /** A fixed clock start in milliseconds; absent means the real clock. */
  nowMs?: number;
  isAndroid?: boolean;
  /**
   * Whether "/storage/emulated/0/Huawei" exists from the start, as on a Huawei phone.
   * Default true. "/storage/emulated/0" always exists.
   */
  huaweiFolder?: boolean;
  zipLimits?: Partial<ZipLimits>;
  /**
   * Whether workspaces are held in place (the default) rather than unpacked into files, which
   * stays the way for packages the index cannot serve.
   */
  inPlace?: boolean;
  /** The disk calls archives are written through (a test's failing disk, say). */
  zipDisk?: ZipDisk;
}

/** A permission service whose status the test sets; every call is counted. */
export class TestPermission implements PermissionService {
  status: PermissionStatus;
  /**
   * What `request` answers: a status, or a function whose (possibly pending) result is the
   * answer — a test holds the "dialog" open by returning a promise it settles later. The answer
   * becomes the current status. Absent: the request answers the current status at once.
   */
  requestAnswer?: PermissionStatus | (() => PermissionStatus | Promise<PermissionStatus>);
  checks = 0;
  requests = 0;

  constructor(status: PermissionStatus, requestAnswer?: TestPermission['requestAnswer']) {
    this.status = status;
    this.requestAnswer = requestAnswer;
  }

  async check(): Promise<PermissionStatus> {
    this.checks++;
    return this.status;
  }

  async request(): Promise<PermissionStatus> {
    this.requests++;
    const answer = this.requestAnswer;
    if (answer !== undefined) {
      this.status = typeof answer === 'function' ? await answer() : answer;
    }
    return this.status;
  }
}

/** A picker that gives the queued answers in order (null = cancelled; empty queue = null). */
export class TestPicker implements FilePicker {
  readonly answers: (string | null)[];
  readonly modes: PickerMode[] = [];
  constructor(answers: (string | null)[] = []) {
    this.answers = answers;
  }
  /** Paths handed back through `release`, in order; the answers are no copies, so none goes. */
  readonly released: string[] = [];
  async pick(mode: PickerMode): Promise<string | null> {
    this.modes.push(mode);
    return this.answers.length > 0 ? (this.answers.shift() ?? null) : null;
  }
  async release(path: string): Promise<void> {
    this.released.push(path);
  }
}

export class TestToasts implements ToastService {
  readonly shown: ToastRequest[] = [];
  show(request: ToastRequest): void {
    this.shown.push({ ...request });
  }
}

export class TestAppShell implements AppShell {
  readonly isAndroid: boolean;
  closeCalls = 0;
  readonly statusBarStyles: StatusBarStyle[] = [];
  readonly writtenFiles: string[] = [];
  constructor(isAndroid: boolean) {
    this.isAndroid = isAndroid;
  }
  async closeApp(): Promise<void> {
    this.closeCalls++;
  }
  setStatusBarStyle(style: StatusBarStyle): void {
    this.statusBarStyles.push({ ...style });
  }
  showWrittenFile(path: string): void {
    this.writtenFiles.push(path);
  }
}

/** The real clock until a test sets it; then it stands still except when advanced. */
export class TestClock implements Clock {
  #micros: number | null = null;
  constructor(nowMs?: number) {
    if (nowMs !== undefined) this.setMs(nowMs);
  }
  setMs(ms: number): void {
    this.#micros = ms * 1000;
  }
  setMicros(micros: number): void {
    this.#micros = micros;
  }
  advanceMs(ms: number): void {
    this.advanceMicros(ms * 1000);
  }
  advanceMicros(micros: number): void {
    this.#micros = (this.#micros ?? Date.now() * 1000) + micros;
  }
  /** Back to the real clock. */
  useReal(): void {
    this.#micros = null;
  }
  nowMs(): number {
    return this.#micros === null ? Date.now() : Math.floor(this.#micros / 1000);
  }
  nowMicros(): number {
    return this.#micros === null ? Date.now() * 1000 : this.#micros;
  }
}

export interface NodePlatform extends Platform {
  fs: NodeFileSystem;
  permission: TestPermission;
  picker: TestPicker;
  toast: TestToasts;
  app: TestAppShell;
  clock: TestClock;
  /** The host folder that stands for the device's "/". */
  readonly rootDir: string;
  /** The host path of a device path (refuses paths that would leave the root). */
  resolve(devicePath: string): string;
  /** Whether the workspace at `workspace` is held in place now, not unpacked into files. */
  isHeld(workspace: string): boolean;
}

function assetBundle(assetsDir: string): AssetBundle {
  const dir = resolvePath(assetsDir);
  return {
    async load(key) {
      if (!key.startsWith('assets/')) throw new FileSystemError('NotFound', key, `No asset ${key}`);
      const path = resolvePath(dir, key.slice('assets/'.length));
      if (!path.startsWith(dir + sep)) throw new FileSystemError('OutsideRoot', key);
      try {
        const buf = await readFile(path);
        return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
      } catch {
        throw new FileSystemError('NotFound', key, `No asset ${key}`);
      }
    },
  };
}

/**
 * The platform on the disk: device "/" is `rootDir` (created when missing), with shared storage
 * "/storage/emulated/0" present. Permission, picker, toasts, the shell and the clock are
 * recorded doubles a test steers.
 */
export function createNodePlatform(
  rootDir: string,
  options: NodePlatformOptions = {},
): NodePlatform {
  const root = resolvePath(rootDir);
  mkdirSync(join(root, 'storage', 'emulated', '0'), { recursive: true });
  if (options.huaweiFolder ?? true) {
    mkdirSync(join(root, 'storage', 'emulated', '0', 'Huawei'), { recursive: true });
  }
  const disk = createNodeFileSystem(root);
  // Workspaces opened in place are served through the app's file system.
  const { fs, mounts } = withWorkspaces(disk);
  const version =
    options.version ??
    (JSON.parse(readFileSync(join(repoDir, 'package.json'), 'utf8')) as { version: string })
      .version;

  const documents: Documents = {
    async directory() {
      // Exists from installation on, as the phone's app data folder does.
      await fs.createDirectory(documentsPath, { recursive: true });
      return documentsPath;
    },
  };
  const packageInfo: PackageInfo = { version: async () => version };

  const zip = lazyZip(
    () => {
      const service = createNodeZipService(disk.resolve, options.zipLimits, options.zipDisk);
      if (options.inPlace === false) return service;
      const runtime = createNodeWorkspaceRuntime(disk, disk.resolve, service, options.zipDisk);
      const limits = { ...defaultZipLimits, ...options.zipLimits };
      const host = createWorkspaceHost(runtime, mounts, limits);
      mounts.onRemoved = (workspace) => host.release(workspace).catch(() => undefined);
      return { ...service, held: heldWorkspaces(host) };
    },
    () => createNodeZipDecoder(disk.resolve, options.zipLimits),
    fs,
  );

  return {
    fs,
    ...zip,
    permission: new TestPermission(options.permission ?? 'granted', options.requestAnswer),
    picker: new TestPicker(options.pickerAnswers ? [...options.pickerAnswers] : []),
    toast: new TestToasts(),
    app: new TestAppShell(options.isAndroid ?? false),
    assets: assetBundle(options.assetsDir ?? join(repoDir, 'assets')),
    documents,
    packageInfo,
    clock: new TestClock(options.nowMs),
    rootDir: root,
    resolve: fs.resolve,
  };
}
