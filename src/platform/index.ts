import type { FileSystem } from './FileSystem';
import type { WorkspaceService, ZipDecoder, ZipService } from './Zip';
import type {
  AppShell,
  AssetBundle,
  Clock,
  Documents,
  FilePicker,
  PackageInfo,
  PermissionService,
  ToastService,
} from './services';

export * from './FileSystem';
export * from './Zip';
export * from './services';

/** Every service the app needs from the runtime it runs in. */
export interface Platform {
  fs: FileSystem;
  zip: ZipService;
  /** Opening and exporting workspaces, held in place or unpacked as the runtime can. */
  workspaces: WorkspaceService;
  zipDecoder: ZipDecoder;
  permission: PermissionService;
  picker: FilePicker;
  toast: ToastService;
  app: AppShell;
  assets: AssetBundle;
  documents: Documents;
  packageInfo: PackageInfo;
  clock: Clock;
}

let installed: Platform | undefined;

/** Installed once by the entry point (or by a test) before anything else runs. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}
