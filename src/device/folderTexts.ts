// The system's texts about the attached folder, receiving and sending files: one table, so they
// can join the phone's other texts.
import type { BuiltinReason } from '../platform/web/attachedFolder';

const q = (name: string) => `“${name}”`;

export const folderTexts = {
  askTitle: (name: string) => `Use the folder ${q(name)} as the phone's storage?`,
  askBody: 'The browser asks again for this folder each time the phone starts.',
  allow: 'Allow',
  useBuiltin: 'Use built-in storage',
  ok: 'OK',
  fallback: (name: string, reason: BuiltinReason) =>
    reason === 'gone'
      ? `The folder ${q(name)} has gone. The phone uses its built-in storage, as it was.`
      : reason === 'unsupported'
        ? `This browser cannot open the folder ${q(name)}. The phone uses its built-in storage, as it was.`
        : `The folder ${q(name)} was not allowed. The phone uses its built-in storage, as it was.`,

  // The device-files panel.
  storageLabel: 'Storage',
  builtinStorage: 'Built-in storage',
  builtinStorageTitle: 'Built-in storage: the browser keeps these files',
  attachedStorage: (name: string) => `Folder ${q(name)}`,
  attach: 'Attach a folder…',
  attachTitle: "Keep the phone's shared storage in a real folder of this computer or phone",
  detach: 'Detach',
  reconnect: 'Try again',
  unsupported:
    "Attaching a real folder needs a browser that lets pages open folders (Chrome or Edge); here the phone's files stay in the browser.",
  unavailable: (name: string, reason: BuiltinReason) =>
    reason === 'gone'
      ? `The folder ${q(name)} has gone; the built-in storage is in use.`
      : `The folder ${q(name)} was not allowed; the built-in storage is in use.`,
  busy: 'Marvane is exporting a theme; switch the storage once it has finished.',
  restarting: 'The phone restarts on the new storage…',
  attachFailed: (detail: string) => `The folder could not be attached. ${detail}`,
  copyTo: (where: string) => `Copy to ${where}`,
  copied: (name: string, where: string) => `Copied ${q(name)} to ${where}.`,
  copyTargetBuiltin: 'the built-in storage',
  copyTargetAttached: 'the attached folder',

  // Received and sent files.
  share: 'Share',
  shareTitle: (name: string) => `Share ${name} with another app`,
  shareFailed: (name: string) => `${q(name)} could not be shared.`,
} as const;
