import { isDecodable } from './pictureHeader';

/** The picture in `bytes`, or null when it is none the browser decodes (or a picture bomb). */
export async function decodePicture(bytes: Uint8Array): Promise<ImageBitmap | null> {
  if (!isDecodable(bytes)) return null;
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    return null;
  }
}

/** Whether `bytes` hold a picture the browser decodes. */
export async function canDecode(bytes: Uint8Array): Promise<boolean> {
  const picture = await decodePicture(bytes);
  picture?.close();
  return picture !== null;
}
