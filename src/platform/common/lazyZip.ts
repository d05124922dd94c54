import type { FileSystem } from '../FileSystem';
import type { WorkspaceService, ZipDecoder, ZipService } from '../Zip';
import { unpackedWorkspaces, workspaceService, type ZipRuntime } from './workspace/workspaces';

/**
 * The ZIP service, the decoder and the workspace service, the first two each made on its first
 * call: a run that does no ZIP work never starts a worker or depends on the codec. `fs` is the
 * app's file system, in which workspaces unpacked into files are made.
 */
export function lazyZip(
  makeZip: () => ZipRuntime,
  makeDecoder: () => ZipDecoder,
  fs: FileSystem,
): {
  zip: ZipService;
  zipDecoder: ZipDecoder;
  workspaces: WorkspaceService;
  /** Whether `workspace` is held in place now (for tests of the platform). */
  isHeld(workspace: string): boolean;
} {
  let made: ZipRuntime | undefined;
  let decoder: ZipDecoder | undefined;
  const theZip = () => (made ??= makeZip());
  const theDecoder = () => (decoder ??= makeDecoder());
  const zip: ZipService = {
    unpack: (zipPath, targetDir, options) => theZip().unpack(zipPath, targetDir, options),
    pack: (sourceDir, zipPath) => theZip().pack(sourceDir, zipPath),
    prepare: () => theZip().prepare?.(),
    // Nothing made, nothing to stop.
    stop: (forGood) => made?.stop?.(forGood),
  };
  return {
    zip,
    zipDecoder: {
      decode: (bytes) => theDecoder().decode(bytes),
      readEntries: (zipPath, accept) => theDecoder().readEntries(zipPath, accept),
    },
    // The unpacked road goes through `zip` itself, so what watches the service sees it.
    workspaces: workspaceService(() => theZip().held, unpackedWorkspaces(zip, fs)),
    isHeld: (workspace) => made?.held?.isMounted(workspace) ?? false,
  };
}
