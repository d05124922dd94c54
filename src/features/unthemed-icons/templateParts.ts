import { platform } from '../../platform';
import { stylePartOf } from './iconStyle';

/** The template whose style a theme can borrow: the version-10 one of the asset bundle. */
const templateKey = 'assets/temp/default10.hwt';

let parts: Promise<ReadonlyMap<string, Uint8Array>> | null = null;

/** The style's pictures of the template's icon module, by name; read once, on first need. */
function templateParts(): Promise<ReadonlyMap<string, Uint8Array>> {
  parts ??= (async () => {
    const { assets, zipDecoder } = platform();
    const icons = zipDecoder.decode(await assets.load(templateKey)).find((e) => e.name === 'icons');
    if (!icons) throw new Error(`${templateKey} has no icons module`);
    return new Map(
      zipDecoder
        .decode(icons.bytes)
        .filter((entry) => stylePartOf(entry.name) !== null)
        .map((entry) => [entry.name, entry.bytes]),
    );
  })();
  // A failed reading is tried again the next time rather than remembered.
  parts.catch(() => (parts = null));
  return parts;
}

/** The template's picture of one part of the style, by its file name. */
export async function templatePart(name: string): Promise<Uint8Array> {
  const bytes = (await templateParts()).get(name);
  if (!bytes) throw new Error(`The template has no ${name}`);
  return bytes;
}
