import { useEffect, useState } from 'react';
import { platform } from '../platform/index';

// The page pictures come through the asset bundle, the app's one door to its assets on every
// runtime; each is fetched once and kept for the process, since pages are made anew on every
// swipe and should not flicker while a picture loads again.
const urls = new Map<string, Promise<string>>();

function pictureUrl(key: string): Promise<string> {
  let url = urls.get(key);
  if (!url) {
    url = platform()
      .assets.load(key)
      .then((bytes) => URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' })));
    url.catch(() => urls.delete(key));
    urls.set(key, url);
  }
  return url;
}

const ready = new Map<string, string>();

/** The object URL of an asset picture, or undefined until it has loaded. */
export function useAssetPicture(key: string): string | undefined {
  const [url, setUrl] = useState(() => ready.get(key));
  useEffect(() => {
    let live = true;
    pictureUrl(key).then(
      (loaded) => {
        ready.set(key, loaded);
        if (live) setUrl(loaded);
      },
      (err: unknown) => console.error(`Loading the picture ${key} failed`, err),
    );
    return () => {
      live = false;
    };
  }, [key]);
  return url;
}
