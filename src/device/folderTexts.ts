// The system's texts about the attached folder, receiving and sending files, in the phone's
// language like the rest of its texts (see messages.ts).
import type { BuiltinReason } from '../platform/web/attachedFolder';
import { systemLang } from './messages';

/**
 * Shared by both languages, so the Chinese texts carry the same curly quotes as the English ones.
 */
const q = (name: string) => `“${name}”`;

/**
 * This table also sets the shape of the other one: a key added here has to be added to `zh` before
 * the code type-checks.
 */
const en = {
  askTitle: (name: string) => `Use the folder ${q(name)} as the phone's storage?`,
  askBody: 'The browser asks again for this folder each time the phone starts.',
  allow: 'Allow',
  useBuiltin: 'Use built-in storage',
  ok: 'OK',
  // The last branch takes whatever is neither 'gone' nor 'unsupported', so a reason added to
  // `BuiltinReason` would be worded as a refusal with no compile error.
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
  // `StorageSwitch` puts its reconnect and detach buttons right after this sentence, so the text
  // itself need not say what to do next.
  unavailable: (name: string, reason: BuiltinReason) =>
    reason === 'gone'
      ? `The folder ${q(name)} has gone; the built-in storage is in use.`
      : `The folder ${q(name)} was not allowed; the built-in storage is in use.`,
  busy: 'Marvane is exporting a theme; switch the storage once it has finished.',
  restarting: 'The phone restarts on the new storage…',
  // `detail` is appended as it comes. `StorageSwitch` passes `String(err)`, so an `Error` reads
  // "Error: ..." and stays untranslated in either language.
  attachFailed: (detail: string) => `The folder could not be attached. ${detail}`,
  // `where` lands inside the sentence, which is why the copyTarget texts are lower case with their
  // article: "Copy to the attached folder".
  copyTo: (where: string) => `Copy to ${where}`,
  copied: (name: string, where: string) => `Copied ${q(name)} to ${where}.`,
  copyTargetBuiltin: 'the built-in storage',
  copyTargetAttached: 'the attached folder',

  // Received and sent files.
  share: 'Share',
  shareTitle: (name: string) => `Share ${name} with another app`,
  shareFailed: (name: string) => `${q(name)} could not be shared.`,
};

/**
 * Without `as const` on `en`, its plain entries widen to `string`. With it, this type would demand
 * the English wording from `zh` too.
 */
type FolderTexts = typeof en;

/**
 * The parameters need no annotations here, as `FolderTexts` supplies their types.
 */
const zh: FolderTexts = {
  askTitle: (name) => `将文件夹${q(name)}用作手机的存储？`,
  askBody: '每次手机启动时，浏览器都会再次询问此文件夹。',
  allow: '允许',
  useBuiltin: '使用内置存储',
  ok: '确定',
  fallback: (name, reason) =>
    reason === 'gone'
      ? `文件夹${q(name)}已不存在。手机照旧使用内置存储。`
      : reason === 'unsupported'
        ? `此浏览器无法打开文件夹${q(name)}。手机照旧使用内置存储。`
        : `文件夹${q(name)}未获允许。手机照旧使用内置存储。`,

  storageLabel: '存储',
  builtinStorage: '内置存储',
  builtinStorageTitle: '内置存储：这些文件由浏览器保存',
  attachedStorage: (name) => `文件夹${q(name)}`,
  attach: '关联文件夹…',
  attachTitle: '将手机的共享存储保存在这台电脑或手机的真实文件夹中',
  detach: '取消关联',
  reconnect: '重试',
  unsupported:
    '关联真实文件夹需要允许网页打开文件夹的浏览器（Chrome 或 Edge）；在这里，手机的文件保存在浏览器中。',
  unavailable: (name, reason) =>
    reason === 'gone'
      ? `文件夹${q(name)}已不存在；正在使用内置存储。`
      : `文件夹${q(name)}未获允许；正在使用内置存储。`,
  busy: 'Marvane 正在导出主题；请在完成后再切换存储。',
  restarting: '手机正在以新的存储重新启动…',
  attachFailed: (detail) => `无法关联此文件夹。${detail}`,
  copyTo: (where) => `复制到${where}`,
  copied: (name, where) => `已将${q(name)}复制到${where}。`,
  copyTargetBuiltin: '内置存储',
  copyTargetAttached: '关联的文件夹',

  share: '分享',
  shareTitle: (name) => `与其他应用分享 ${name}`,
  shareFailed: (name) => `无法分享${q(name)}。`,
};

/**
 * Picked once, when the module loads: readers get plain properties, and a later language change
 * shows only after a reload. Any `systemLang` but 'zh-CN' gives English.
 */
export const folderTexts: FolderTexts = systemLang === 'zh-CN' ? zh : en;
