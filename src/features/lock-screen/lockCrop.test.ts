import { describe, expect, it } from 'vitest';
import { clampCrop, cropRect, dragCrop, initialCrop, maxZoom, zoomCrop } from './lockCrop';

const photo = { width: 4000, height: 3000 };
const tall = { width: 1000, height: 4000 };

describe('the kept part of a picture', () => {
  it.each([
    // A wide photo keeps its full height and the middle of its width, in the 1:2 shape.
    ['a wide photo', photo, { x: 1250, y: 0, width: 1500, height: 3000 }],
    // A picture taller than 1:2 keeps its full width and the middle of its height.
    ['a tall picture', tall, { x: 0, y: 1000, width: 1000, height: 2000 }],
    ['a small square', { width: 100, height: 100 }, { x: 25, y: 0, width: 50, height: 100 }],
  ])('%s at zoom 1 covers the wallpaper with its middle', (_what, picture, rect) => {
    expect(cropRect(picture, initialCrop(picture))).toEqual(rect);
  });

  it('never leaves the picture, however far it is dragged or zoomed', () => {
    const start = initialCrop(photo);
    // The finger drags the picture right: the kept part moves left, to the picture's edge.
    expect(cropRect(photo, dragCrop(photo, start, 10_000, 0, 200)).x).toBe(0);
    expect(cropRect(photo, dragCrop(photo, start, -10_000, 0, 200))).toMatchObject({ x: 2500 });
    // At zoom 1 the height is all used: no vertical room.
    expect(cropRect(photo, dragCrop(photo, start, 0, 500, 200)).y).toBe(0);
    expect(clampCrop(photo, { zoom: 100, cx: -5, cy: 1e9 })).toEqual({
      zoom: maxZoom,
      cx: 1500 / maxZoom / 2,
      cy: 3000 - 3000 / maxZoom / 2,
    });
    expect(clampCrop(photo, { zoom: 0.2, cx: 0, cy: 0 }).zoom).toBe(1);
    expect(clampCrop(photo, { zoom: Number.NaN, cx: 2000, cy: 1500 }).zoom).toBe(1);
  });

  it('moves the kept part by the drag measured in picture pixels', () => {
    const zoomed = zoomCrop(photo, initialCrop(photo), 2);
    // At zoom 2 the kept part is 750 pixels wide; on a frame 150 wide one frame pixel is 5.
    const moved = dragCrop(photo, zoomed, -30, 40, 150);
    expect(moved.cx - zoomed.cx).toBeCloseTo(150);
    expect(moved.cy - zoomed.cy).toBeCloseTo(-200);
  });

  it('zooms about the pointer: the point under it stays under it', () => {
    const start = initialCrop(photo);
    const before = cropRect(photo, start);
    const at = { ax: 0.25, ay: 0.75 };
    const point = { x: before.x + at.ax * before.width, y: before.y + at.ay * before.height };
    const after = cropRect(photo, zoomCrop(photo, start, 1.5, at.ax, at.ay));
    expect(after.width).toBeCloseTo(1000);
    expect(after.x + at.ax * after.width).toBeCloseTo(point.x);
    expect(after.y + at.ay * after.height).toBeCloseTo(point.y);
    // Zooming back out from there returns to the whole height.
    expect(cropRect(photo, zoomCrop(photo, zoomCrop(photo, start, 1.5), 1 / 1.5)).height).toBe(
      3000,
    );
  });
});
