import type { WorkspaceService, ZipDecoder, ZipService } from '../Zip';

/**
 * The ZIP service and decoder, each made on its first call: a run that does no ZIP work never
 * starts a worker or depends on the codec.
 */
export function lazyZip(
  makeZip: () => ZipService,
  makeDecoder: () => ZipDecoder,
): { zip: ZipService; zipDecoder: ZipDecoder } {
  let zip: ZipService | undefined;
  let decoder: ZipDecoder | undefined;
  const theZip = () => (zip ??= makeZip());
  const theDecoder = () => (decoder ??= makeDecoder());
  return {
    zip: {
      unpack: (zipPath, targetDir, options) => theZip().unpack(zipPath, targetDir, options),
      pack: (sourceDir, zipPath) => theZip().pack(sourceDir, zipPath),
      workspaces: lazyWorkspaces(() => theZip().workspaces),
      prepare: () => theZip().prepare?.(),
      // Nothing made, nothing to stop.
      stop: (forGood) => zip?.stop?.(forGood),
    },
    zipDecoder: {
      decode: (bytes) => theDecoder().decode(bytes),
      readEntries: (zipPath, accept) => theDecoder().readEntries(zipPath, accept),
    },
  };
}

/** The service's workspaces once it is made; a runtime without them mounts nothing. */
function lazyWorkspaces(get: () => WorkspaceService | undefined): WorkspaceService {
  return {
    mountPackage: async (zipPath, workspace, options) =>
      (await get()?.mountPackage(zipPath, workspace, options)) ?? false,
    mountModules: async (workspace, modules, options) => {
      const service = get();
      if (!service) throw new Error('No workspace is mounted in this runtime');
      await service.mountModules(workspace, modules, options);
    },
    isMounted: (workspace) => get()?.isMounted(workspace) ?? false,
    exportWorkspace: async (workspace, modules, targets) => {
      const service = get();
      if (!service) throw new Error('No workspace is mounted in this runtime');
      await service.exportWorkspace(workspace, modules, targets);
    },
  };
}
