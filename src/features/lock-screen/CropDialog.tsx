/*
 * Opens a dialog in which a picture is dragged and zoomed behind a fixed frame, and answers with
 * the crop the user settles on. Wheel, pointer, key and button input all end in one crop state,
 * changed through `zoomCrop` and `dragCrop`, and each change redraws the canvas from that state.
 * Confirming hands the crop to the promise before the dialog closes; closing in any other way
 * leaves the promise to answer null.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { openDialog, type DialogHandle } from '../../widgets/dialogHost';
import { clampCrop, cropRect, dragCrop, initialCrop, zoomCrop, type Crop } from './lockCrop';
import type { Picture } from './lockWallpaper';
import { lockTexts } from './texts';
import { DialogActions } from '../../widgets/DialogActions';

/** One press of +/− or of the buttons. */
const zoomStep = 1.25;
/** One arrow key moves the picture by this many pixels of the frame. */
const arrowStep = 12;

interface CropperProps {
  picture: Picture;
  handle: DialogHandle;
  onCrop(crop: Crop): void;
}

/**
 * The input handlers change the crop through updater functions, so several events arriving before
 * a redraw build on each other instead of starting from the same old crop.
 */
function Cropper({ picture, handle, onCrop }: CropperProps) {
  const [crop, setCrop] = useState<Crop>(() => clampCrop(picture, initialCrop(picture)));
  const frame = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Last position of each pressed pointer, in client pixels. A ref, since a change here needs no
  // redraw by itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  // A layout effect, so the canvas is sized and drawn before the browser paints the new crop.
  useLayoutEffect(() => {
    const c = canvas.current!;
    const box = c.getBoundingClientRect();
    const scale = window.devicePixelRatio || 1;
    const w = Math.max(1, Math.round(box.width * scale));
    const h = Math.max(1, Math.round(box.height * scale));
    // Assigning a canvas size reallocates and clears it even when the value is the same, so it is
    // done only on a real change.
    if (c.width !== w || c.height !== h) {
      c.width = w;
      c.height = h;
    }
    const g = c.getContext('2d')!;
    // `r` is the part of the picture that is kept; it is stretched over the whole canvas.
    const r = cropRect(picture, crop);
    g.clearRect(0, 0, w, h);
    g.drawImage(picture, r.x, r.y, r.width, r.height, 0, 0, w, h);
    // The phone enlarges the lock wallpaper by a tenth: outside this line it cuts the picture.
    const inset = (1 - 1 / 1.1) / 2;
    g.setLineDash([6 * scale, 4 * scale]);
    g.lineWidth = scale;
    g.strokeStyle = 'rgba(255, 255, 255, 0.8)';
    // 1 / 1.1 is about 0.909, so the inset is about 0.045 on each side: on a canvas 1000 pixels
    // wide the line starts near 45 and is about 909 wide.
    g.strokeRect(w * inset, h * inset, w * (1 - 2 * inset), h * (1 - 2 * inset));
  }, [picture, crop]);

  const frameBox = () => frame.current!.getBoundingClientRect();
  // Zooms about a point given as fractions of the frame, 0 to 1 from its left and top edge. Keys
  // and buttons pass no point and so zoom about the middle, 0.5.
  const zoomAt = (factor: number, clientX?: number, clientY?: number) => {
    const box = frameBox();
    const ax = clientX === undefined ? 0.5 : (clientX - box.left) / box.width;
    const ay = clientY === undefined ? 0.5 : (clientY - box.top) / box.height;
    setCrop((c) => zoomCrop(picture, c, factor, ax, ay));
  };

  // A wheel turn must not scroll the page behind: the listener cannot be passive.
  useEffect(() => {
    const el = frame.current!;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const box = el.getBoundingClientRect();
      // The exponential makes opposite turns cancel out: a deltaY of 100 gives about 0.78, one of
      // -100 about 1.28, and their product is 1.
      const factor = Math.exp(-event.deltaY / 400);
      const ax = (event.clientX - box.left) / box.width;
      const ay = (event.clientY - box.top) / box.height;
      setCrop((c) => zoomCrop(picture, c, factor, ax, ay));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    // Focus goes to the frame at once, so arrows and +/− work without a click on it first.
    el.focus();
    return () => el.removeEventListener('wheel', onWheel);
  }, [picture]);

  const onPointerDown = (event: React.PointerEvent) => {
    // With the capture the frame keeps getting this pointer's moves and its release after it has
    // left the frame.
    frame.current!.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };
  const onPointerMove = (event: React.PointerEvent) => {
    const held = pointers.current;
    const last = held.get(event.pointerId);
    // A mouse also reports moves with no button pressed; those have no entry and are ignored.
    if (!last) return;
    const now = { x: event.clientX, y: event.clientY };
    if (held.size === 1) {
      const width = frameBox().width;
      setCrop((c) => dragCrop(picture, c, now.x - last.x, now.y - last.y, width));
    } else {
      // Two fingers: the spread zooms about their middle, and the middle's move drags.
      const other = [...held.entries()].find(([id]) => id !== event.pointerId)![1];
      const before = Math.hypot(last.x - other.x, last.y - other.y);
      const after = Math.hypot(now.x - other.x, now.y - other.y);
      const box = frameBox();
      const mid = { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 };
      // Two pointers on the same spot have no spread to compare with, and the division below would
      // not give a usable factor.
      if (before > 0)
        setCrop((c) => {
          // Example: one finger rests at x 100, the other goes from 200 to 250. The spread grows
          // from 100 to 150, a factor of 1.5, and the middle goes from 150 to 175, which is half
          // of the finger's own 50.
          const zoomed = zoomCrop(
            picture,
            c,
            after / before,
            (mid.x - box.left) / box.width,
            (mid.y - box.top) / box.height,
          );
          return dragCrop(picture, zoomed, (now.x - last.x) / 2, (now.y - last.y) / 2, box.width);
        });
    }
    // The entry is replaced, not altered: updaters still waiting to run read the old `last`
    // object.
    held.set(event.pointerId, now);
  };
  // Also serves a cancelled pointer. A finger that stays down goes on dragging from its own last
  // position, so the picture does not jump.
  const onPointerUp = (event: React.PointerEvent) => {
    pointers.current.delete(event.pointerId);
  };
  const onKeyDown = (event: React.KeyboardEvent) => {
    const width = frameBox().width;
    // An arrow moves the view, so the picture goes the other way: ArrowLeft counts as a drag of 12
    // pixels to the right.
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [arrowStep, 0],
      ArrowRight: [-arrowStep, 0],
      ArrowUp: [0, arrowStep],
      ArrowDown: [0, -arrowStep],
    };
    if (event.key === '+' || event.key === '=') zoomAt(zoomStep);
    else if (event.key === '-' || event.key === '_') zoomAt(1 / zoomStep);
    else if (moves[event.key]) {
      const [dx, dy] = moves[event.key];
      setCrop((c) => dragCrop(picture, c, dx, dy, width));
    } else return;
    // Reached only for keys handled above; others, such as Tab, keep what the browser does with
    // them.
    event.preventDefault();
  };

  return (
    <div className="mv-dialog-box mv-lock-crop">
      <div className="mv-dialog-title" data-mv-dialog-name>
        {lockTexts.cropTitle}
      </div>
      <div className="mv-dialog-content">{lockTexts.cropHelp}</div>
      <div
        ref={frame}
        className="mv-lock-crop-frame"
        tabIndex={0}
        role="application"
        aria-label={lockTexts.cropHelp}
        data-zoom={crop.zoom.toFixed(3)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onKeyDown={onKeyDown}
      >
        <canvas ref={canvas} className="mv-lock-crop-canvas" />
      </div>
      <div className="mv-lock-crop-zoom">
        <IonButton
          fill="outline"
          size="small"
          aria-label={lockTexts.zoomOut}
          onClick={() => zoomAt(1 / zoomStep)}
        >
          −
        </IonButton>
        <IonButton
          fill="outline"
          size="small"
          aria-label={lockTexts.zoomIn}
          onClick={() => zoomAt(zoomStep)}
        >
          +
        </IonButton>
      </div>
      <DialogActions
        cancelLabel={lockTexts.cancel}
        confirmLabel={lockTexts.confirm}
        onCancel={() => handle.close('cancel')}
        onConfirm={() => {
          if (handle.closed) return;
          // The crop must be given before closing: a promise keeps its first answer, and
          // `onClosed` answers null.
          onCrop(crop);
          handle.close('confirm');
        }}
      />
    </div>
  );
}

/**
 * Lets the user choose the part of `picture` kept as the lock wallpaper; null when cancelled.
 * "确定" answers at once, so the fitting runs while the dialog closes.
 */
export function chooseCrop(picture: Picture): Promise<Crop | null> {
  return new Promise((resolve) => {
    openDialog((handle) => <Cropper picture={picture} handle={handle} onCrop={resolve} />, {
      className: 'mv-alert mv-lock-crop-dialog',
      label: lockTexts.cropTitle,
      // Runs after a confirm too, where it changes nothing because the promise is already settled.
      onClosed: () => resolve(null),
    });
  });
}
