/*
 * Shows a theme's lock screen as a preview and lets the user change its style and wallpaper. Two
 * effects read the lock's state and the wallpaper; the version counters rerun them when
 * `onPicturesWritten` names the file concerned, so the edits themselves never set the displayed
 * lock or picture. User edits go through `edit`, which lets one run at a time and reports
 * failures. Both ways to a new wallpaper, a picked image and the home wallpaper, meet in
 * `fitAndWrite`, which decodes, asks for the crop, encodes and writes.
 */
import { IonButton, IonCard, IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { drawLockScreen, type LockLook } from '../../lib/lockScreenDrawing';
import { decodePicture } from '../../lib/pictureDecode';
import { platform } from '../../platform';
import { lockWallpaperPath } from '../../utils/paths';
import { releasePicked } from '../../utils/picked';
import { onPicturesWritten } from '../../utils/pictureWrites';
import { showFailureToast } from '../../utils/toasts';
import { CustomToast } from '../../widgets/CustomToast';
import { chooseCrop } from './CropDialog';
import {
  addSlideLock,
  readHomeWallpaper,
  readLock,
  readLockWallpaper,
  setLockStyle,
  themeXml,
  writeLockWallpaper,
  type LockState,
} from './lockFiles';
import type { SimpleLockStyle } from '../../lib/lockStyle';
import { encodeLockWallpaper } from './lockWallpaper';
import { lockTexts } from './texts';
import './LockScreen.css';

/** The clock and the date the lock screen shows, as the phone writes them. */
function lockClock(ms: number): { time: string; date: string } {
  // Uses the device's local time zone and pads to two digits: five past nine in the morning gives
  // "09:05".
  const at = new Date(ms);
  const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  const date = new Intl.DateTimeFormat('zh-CN', {
    month: 'long',
    day: 'numeric',
    weekday: 'long',
  }).format(at);
  return { time, date };
}

/** How the preview's lower part looks for a lock of this state. */
function lookOf(lock: LockState | null): LockLook {
  // A lock still loading, missing or invalid is previewed as a slide lock, and so is an unknown
  // style further down.
  if (lock?.state !== 'ok') return 'slide';
  const { kind } = lock.lock;
  return kind === 'magazine'
    ? 'magazine'
    : kind === 'scripted' || kind === 'video'
      ? 'scripted'
      : 'slide';
}

/**
 * Draws the lock screen on a canvas. The clock is read at each drawing, so the time shown stands
 * still until the picture or the look changes.
 */
function LockPreview({ picture, look }: { picture: ImageBitmap | null; look: LockLook }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const c = canvas.current!;
    const box = c.getBoundingClientRect();
    const scale = window.devicePixelRatio || 1;
    // Before the page is laid out (a hidden tab) the frame's own size is used.
    const width = Math.round((box.width || 270) * scale);
    // Always twice as high as wide. Without a layout and at a pixel ratio of 2 this gives 540 by
    // 1080. Setting the size also clears the earlier drawing.
    c.width = width;
    c.height = width * 2;
    const { time, date } = lockClock(platform().clock.nowMs());
    drawLockScreen(c.getContext('2d')!, c.width, c.height, {
      wallpaper: picture,
      look,
      time,
      date,
      caption: look === 'magazine' ? lockTexts.magazineCaption : lockTexts.hint,
    });
  }, [picture, look]);
  return (
    <div className="mv-lock-phone">
      <canvas ref={canvas} className="mv-lock-screen" role="img" aria-label={lockTexts.preview} />
    </div>
  );
}

/** Reads and decodes the lock wallpaper; `version` changes after each write. */
function useLockWallpaper(themeDir: number, version: number) {
  // Null means not read yet; an object with a null bitmap means the reading is over and there is
  // nothing to show. The page waits on the first and shows a note for the second.
  const [picture, setPicture] = useState<{ bitmap: ImageBitmap | null } | null>(null);
  useEffect(() => {
    // Set to false once the theme or version has changed or the page is gone, so a late answer
    // cannot replace a newer one.
    let live = true;
    let got: ImageBitmap | null = null;
    readLockWallpaper(themeDir)
      .then((bytes) => (bytes ? decodePicture(bytes) : null))
      .then(
        (bitmap) => {
          // Bitmaps hold memory until closed. One that arrives in time is kept in `got` for the
          // cleanup to close; one that arrives after the cleanup is closed right here.
          got = bitmap;
          if (live) setPicture({ bitmap });
          else bitmap?.close();
        },
        (error: unknown) => {
          console.error(error);
          // A failed read ends the waiting too; otherwise the page would never become ready.
          if (live) setPicture({ bitmap: null });
        },
      );
    return () => {
      live = false;
      // Still null when the reading has not finished; the branch for late answers then does the
      // closing.
      got?.close();
    };
  }, [themeDir, version]);
  return picture;
}

/**
 * The lock-screen editor: the lock as the phone shows it, its style and its wallpaper.
 * `wallpaperTools` go beside the wallpaper's buttons (the view's revert).
 */
export function LockScreen({
  themeDir,
  wallpaperTools,
}: {
  themeDir: number;
  wallpaperTools?: ReactNode;
}) {
  const [lock, setLock] = useState<LockState | null>(null);
  // The counters' values mean nothing; a new value only makes the reading effect run again.
  const [lockVersion, reloadLock] = useReducer((n: number) => n + 1, 0);
  const [wallVersion, reloadWall] = useReducer((n: number) => n + 1, 0);
  const [busy, setBusy] = useState(false);
  const wallpaper = useLockWallpaper(themeDir, wallVersion);

  // Every write of the lock's files shows, this page's own and a revert's alike.
  useEffect(
    () =>
      onPicturesWritten((paths) => {
        // The two files are told apart, so a new wallpaper does not read the style again, nor the
        // reverse.
        if (paths.includes(lockWallpaperPath(themeDir))) reloadWall();
        if (paths.includes(themeXml(themeDir))) reloadLock();
      }),
    [themeDir],
  );

  useEffect(() => {
    let live = true;
    readLock(themeDir).then(
      (state) => live && setLock(state),
      (error: unknown) => {
        console.error(error);
        // `scripted: true` keeps the rewrite button away: after a failed read nobody knows what
        // the file holds, so replacing it is not offered.
        if (live) setLock({ state: 'invalid', reason: String(error), scripted: true });
      },
    );
    return () => {
      live = false;
    };
  }, [themeDir, lockVersion]);

  /** Runs one edit at a time; a failure is said and the files stay as they were. */
  // A ref, not the state: a second tap before the redraw must already find the page busy.
  const working = useRef(false);
  const edit = async (work: () => Promise<void>) => {
    // A second edit is dropped, not queued.
    if (working.current) return;
    working.current = true;
    setBusy(true);
    try {
      await work();
    } catch (error) {
      console.error(error);
      showFailureToast(error, lockTexts.failed);
    } finally {
      // Released after a failure as well, or the page would refuse every later edit.
      working.current = false;
      setBusy(false);
    }
  };

  // Takes a picture's bytes through decoding, cropping and writing. It must run inside `edit`,
  // since it lets failures through to be reported there.
  const fitAndWrite = async (bytes: Uint8Array | null) => {
    if (!bytes) return;
    // The size guard: a picture bomb or a broken file is refused before it is decoded.
    const picture = await decodePicture(bytes);
    if (!picture) {
      CustomToast.customToast(lockTexts.tooLarge);
      return;
    }
    try {
      const crop = await chooseCrop(picture);
      // Cancelled: nothing is written and no success is announced, but the picture is still closed
      // below.
      if (!crop) return;
      // The encoding is awaited inside the `try`, because it still draws on the picture that the
      // `finally` closes.
      await writeLockWallpaper(themeDir, await encodeLockWallpaper(picture, crop));
    } finally {
      picture.close();
    }
    // Reached only after a finished write; a refusal or a cancel has returned before this.
    CustomToast.customToast(lockTexts.written);
  };

  const pickWallpaper = () =>
    void edit(async () => {
      const chosen = await platform().picker.pick('image');
      // Null means nothing was picked, so there is nothing to release either.
      if (chosen === null) return;
      try {
        await fitAndWrite(await platform().fs.readBytes(chosen));
      } finally {
        // The picked file is released whether the wallpaper was written, cancelled, refused or
        // failed.
        await releasePicked(chosen);
      }
    });

  const sameAsHome = () =>
    void edit(async () => {
      // Works on the bytes of the home wallpaper, so the user crops it anew for the lock screen.
      const home = await readHomeWallpaper(themeDir);
      if (!home) {
        CustomToast.customToast(lockTexts.noHomeWallpaper);
        return;
      }
      await fitAndWrite(home);
    });

  const switchStyle = (style: SimpleLockStyle) =>
    void edit(async () => {
      // Pressing the style already in use writes nothing and shows no toast.
      if (lock?.state === 'ok' && lock.lock.kind === style) return;
      await setLockStyle(themeDir, style);
      CustomToast.customToast(lockTexts.styleWritten(lockTexts[style]));
    });

  const addLock = () =>
    void edit(async () => {
      await addSlideLock(themeDir);
      CustomToast.customToast(lockTexts.added);
    });

  const rewrite = () =>
    void edit(async () => {
      // Unlike `addLock`, this may replace a lock that exists but is invalid. Its button appears
      // only when that lock is not marked as scripted.
      await addSlideLock(themeDir, { replaceInvalid: true });
      CustomToast.customToast(lockTexts.added);
    });

  // True once both first reads have ended, even badly. It stays true during later reloads, since
  // the old values remain until new ones arrive.
  const ready = lock !== null && wallpaper !== null;
  const kind = lock?.state === 'ok' ? lock.lock.kind : null;
  // These locks get a note in place of the style buttons, so `switchStyle` cannot be started for
  // them from the page.
  const keptAsIs = kind === 'scripted' || kind === 'video';

  // The middle part depends on the lock's state: loading, missing, invalid or ok. The wallpaper
  // card below it is shown in all four, so the wallpaper can be changed even without a usable
  // lock.
  return (
    <div
      className="mv-editor-page mv-lock-page"
      role="region"
      aria-label={lockTexts.page}
      aria-busy={!ready || busy}
      data-ready={ready ? 'true' : undefined}
      data-lock={lock === null ? undefined : lock.state === 'ok' ? lock.lock.kind : lock.state}
    >
      <LockPreview picture={wallpaper?.bitmap ?? null} look={lookOf(lock)} />
      {wallpaper !== null && !wallpaper.bitmap && (
        <p className="mv-lock-note">{lockTexts.noWallpaper}</p>
      )}
      {lock === null ? (
        <IonSpinner name="circular" aria-label={lockTexts.loading} />
      ) : lock.state === 'missing' ? (
        <IonCard className="mv-lock-card">
          <p>{lockTexts.missing}</p>
          <IonButton className="mv-lock-add" disabled={busy} onClick={addLock}>
            {lockTexts.addSlide}
          </IonButton>
        </IonCard>
      ) : lock.state === 'invalid' ? (
        <IonCard className="mv-lock-card mv-lock-invalid">
          <p>{lockTexts.invalid(lock.reason)}</p>
          {!lock.scripted && (
            <IonButton className="mv-lock-rewrite" disabled={busy} onClick={rewrite}>
              {lockTexts.rewrite}
            </IonButton>
          )}
        </IonCard>
      ) : (
        <IonCard className="mv-lock-card">
          <div className="mv-lock-card-title">{lockTexts.styleTitle}</div>
          {keptAsIs ? (
            <div className="mv-lock-kept">
              <strong>{kind === 'video' ? lockTexts.video : lockTexts.scripted}</strong>
              <p>{lockTexts.keptAsIs}</p>
            </div>
          ) : (
            <>
              {kind === 'unknown' && (
                <p className="mv-lock-note">{lockTexts.unknownStyle(lock.lock.style)}</p>
              )}
              <div className="mv-lock-styles" role="group" aria-label={lockTexts.styleTitle}>
                {(['slide', 'magazine'] as const).map((style) => (
                  <IonButton
                    // Ionic hands aria attributes to its inner button only when it is made.
                    key={`${style}:${kind === style}`}
                    className="mv-lock-style"
                    data-style={style}
                    fill={kind === style ? 'solid' : 'outline'}
                    aria-pressed={kind === style ? 'true' : 'false'}
                    disabled={busy}
                    onClick={() => switchStyle(style)}
                  >
                    {lockTexts[style]}
                  </IonButton>
                ))}
              </div>
            </>
          )}
        </IonCard>
      )}
      <IonCard className="mv-lock-card">
        <div className="mv-lock-actions">
          <IonButton className="mv-lock-change" disabled={busy} onClick={pickWallpaper}>
            {lockTexts.changeWallpaper}
          </IonButton>
          <IonButton className="mv-lock-same" fill="outline" disabled={busy} onClick={sameAsHome}>
            {lockTexts.sameAsHome}
          </IonButton>
        </div>
        {wallpaperTools}
      </IonCard>
    </div>
  );
}
