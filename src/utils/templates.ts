import { platform, type ZipEntry } from '../platform';

/** The built-in templates of the asset bundle, the newest first. */
export const templateKeys = ['assets/temp/default10.hwt', 'assets/temp/default9.hwt'] as const;

export type TemplateKey = (typeof templateKeys)[number];

const decoded = new WeakMap<object, Map<TemplateKey, Promise<ZipEntry[]>>>();

/**
 * The top-level entries of a built-in template, decoded once for each asset bundle. A failed
 * reading is tried again the next time rather than remembered.
 */
export function templateEntries(key: TemplateKey): Promise<ZipEntry[]> {
  const { assets, zipDecoder } = platform();
  let byKey = decoded.get(assets);
  if (!byKey) decoded.set(assets, (byKey = new Map()));
  let entries = byKey.get(key);
  if (!entries) {
    const reading = assets.load(key).then((bytes) => zipDecoder.decode(bytes));
    byKey.set(key, reading);
    reading.catch(() => byKey.delete(key));
    entries = reading;
  }
  return entries;
}

/** The entries of a template's module archive `module`; empty when the template has none. */
export async function templateModuleEntries(key: TemplateKey, module: string): Promise<ZipEntry[]> {
  const archive = (await templateEntries(key)).find((entry) => entry.name === module);
  return archive ? platform().zipDecoder.decode(archive.bytes) : [];
}
