/*
 * Checks the crop geometry with tables of worked numbers, then the queued answers of the fake
 * cropper. A view's centre is in picture pixels, while drags and zoom focals are in screen pixels;
 * the cover scale times the zoom converts between them. One sweep chains the clamp and the source
 * rectangle over many views and checks bounds instead of exact values.
 */
import { describe, expect, it } from 'vitest';
import {
  aspectRatioOf,
  type CropView,
  clampView,
  coverScale,
  cropFrameSize,
  cropOutputSize,
  cropSourceRect,
  FakeImageCropper,
  type ImageCropOptions,
  panView,
  type Size,
  zoomViewAbout,
} from './image_cropper.ts';

/**
 * With the square frame below, the cover scale is max(300 / 1000, 300 / 500) = 0.6. At zoom 1 the
 * frame therefore spans 500 picture pixels each way: the full height, so the picture can move
 * sideways but not up or down.
 */
const landscape: Size = { width: 1000, height: 500 };
const squareFrame: Size = { width: 300, height: 300 };
const view = (x: number, y: number, zoom = 1): CropView => ({ centre: { x, y }, zoom });

describe('cropper geometry', () => {
  it.each([
    ['original', { width: 1024, height: 768 }, 4 / 3],
    ['original', { width: 600, height: 900 }, 2 / 3],
    ['square', { width: 600, height: 900 }, 1],
    ['3:2', landscape, 3 / 2],
    ['4:3', landscape, 4 / 3],
    ['16:9', { width: 600, height: 900 }, 16 / 9],
  ] as const)('aspect %s of %o is %d', (aspect, image, ratio) => {
    expect(aspectRatioOf(aspect, image)).toBeCloseTo(ratio, 10);
  });

  // The inset comes off both sides before the ratio is fitted. 400 × 300 less 24 per side leaves
  // 352 × 252, and at 2:3 the height is the limit: 252 × 2 / 3 = 168. A 40 pixel width less 48 is
  // negative and must give an empty frame.
  it.each([
    // viewport, ratio, inset → frame
    [{ width: 400, height: 600 }, 1, 24, { width: 352, height: 352 }],
    [{ width: 400, height: 600 }, 16 / 9, 24, { width: 352, height: 198 }],
    [{ width: 400, height: 600 }, 2 / 3, 24, { width: 352, height: 528 }],
    [{ width: 400, height: 300 }, 2 / 3, 24, { width: 168, height: 252 }],
    [{ width: 800, height: 400 }, 1, 0, { width: 400, height: 400 }],
    [{ width: 40, height: 600 }, 1, 24, { width: 0, height: 0 }],
  ])('frame in %o at ratio %d, inset %d is %o', (viewport, ratio, inset, frame) => {
    const got = cropFrameSize(viewport, ratio, inset);
    expect(got.width).toBeCloseTo(frame.width, 6);
    expect(got.height).toBeCloseTo(frame.height, 6);
  });

  // Covering takes the larger of the two side ratios. For 200 × 800 behind 352 × 198 they are 1.76
  // and 0.2475, so 1.76 wins. A tiny picture is enlarged, here 22 times.
  it.each([
    [landscape, squareFrame, 0.6],
    [{ width: 200, height: 800 }, { width: 352, height: 198 }, 1.76],
    [{ width: 16, height: 16 }, { width: 352, height: 352 }, 22],
  ])('cover scale of %o in %o is %d', (image, frame, scale) => {
    expect(coverScale(image, frame)).toBeCloseTo(scale, 10);
  });

  // NaN needs a row of its own because Math.min and Math.max pass it on, so limiting the range
  // would not remove it. The expected fallback is zoom 1.
  it.each([
    // At cover (scale 0.6) the frame spans 500 × 500 picture pixels: x in [250, 750], y pinned at 250.
    ['top-left corner', view(0, 0), view(250, 250)],
    ['past the bottom right', view(900, 400), view(750, 250)],
    ['inside', view(400, 250), view(400, 250)],
    ['zoomed out below cover', view(500, 250, 0.5), view(500, 250, 1)],
    ['zoomed past the limit', view(500, 250, 10), view(500, 250, 4)],
    // At zoom 2 (scale 1.2) the frame spans 250 × 250: x in [125, 875], y in [125, 375].
    ['zoomed, past the top left', view(0, 0, 2), view(125, 125, 2)],
    ['zoomed, past the bottom right', view(990, 490, 2), view(875, 375, 2)],
    ['not a number', view(500, 250, Number.NaN), view(500, 250, 1)],
  ])('clamping %s', (_, given, want) => {
    const got = clampView(given, landscape, squareFrame, 4);
    expect(got.zoom).toBeCloseTo(want.zoom, 10);
    expect(got.centre.x).toBeCloseTo(want.centre.x, 6);
    expect(got.centre.y).toBeCloseTo(want.centre.y, 6);
  });

  it('a drag moves the picture with the finger and stops where the frame would be uncovered', () => {
    const start = view(500, 250);
    // 30 screen pixels right at scale 0.6 shows 50 picture pixels further left.
    expect(panView(start, { x: 30, y: 0 }, landscape, squareFrame).centre).toEqual({ x: 450, y: 250 });
    // 3000 screen pixels are 5000 picture pixels, far past the edge, so x stops at 250. The height
    // has no slack at cover, so y stays where it was.
    expect(panView(start, { x: 3000, y: -3000 }, landscape, squareFrame).centre).toEqual({ x: 250, y: 250 });
  });

  // In the second row the focal covers picture x = 500 + 50 / 0.2 = 750. At zoom 2 the scale is
  // 0.4, so the centre must be 750 - 50 / 0.4 = 625 to keep that point in place. The last row does
  // the same at the limit of 4: 750 - 50 / 0.8 = 687.5.
  it.each([
    // image 1000², frame 200² (cover 0.2): the point under the focal stays under it.
    ['about the centre', view(500, 500), 2, { x: 0, y: 0 }, view(500, 500, 2)],
    ['about a point right of the centre', view(500, 500), 2, { x: 50, y: 0 }, view(625, 500, 2)],
    ['about a point up and left', view(500, 500), 4, { x: -80, y: -40 }, view(200, 350, 4)],
    ['out again from a corner is clamped back', view(150, 150, 4), 1, { x: 90, y: 90 }, view(500, 500, 1)],
    ['past the limit stops at it', view(500, 500), 9, { x: 50, y: 0 }, view(687.5, 500, 4)],
  ])('zooming %s', (_, start, zoom, focal, want) => {
    const square = { width: 1000, height: 1000 };
    const got = zoomViewAbout(start, zoom, focal, square, { width: 200, height: 200 }, 4);
    expect(got.zoom).toBeCloseTo(want.zoom, 10);
    expect(got.centre.x).toBeCloseTo(want.centre.x, 6);
    expect(got.centre.y).toBeCloseTo(want.centre.y, 6);
  });

  // The rectangle is the frame divided by the scale, set around the centre. At zoom 2 that is 300
  // / 1.2 = 250 wide, so a centre at x = 125 starts it exactly at 0.
  it.each([
    ['cover, centred', view(500, 250), { x: 250, y: 0, width: 500, height: 500 }],
    ['zoom 2 at the left edge', view(125, 250, 2), { x: 0, y: 125, width: 250, height: 250 }],
  ])('the framed part at %s', (_, v, rect) => {
    const got = cropSourceRect(v, landscape, squareFrame);
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(got[k]).toBeCloseTo(rect[k], 6);
  });

  it('whatever the gesture, the framed part lies inside the picture with the frame shape', () => {
    const images: Size[] = [landscape, { width: 300, height: 1200 }, { width: 16, height: 16 }];
    const frames: Size[] = [squareFrame, { width: 352, height: 198 }, { width: 168, height: 252 }];
    for (const image of images)
      for (const frame of frames)
        for (const zoom of [0.3, 1, 1.7, 4, 12])
          for (const [x, y] of [
            [-1e4, -1e4],
            [0, image.height],
            [image.width / 3, image.height / 2],
            [1e4, 1e4],
          ] as const) {
            const v = clampView(view(x!, y!, zoom), image, frame);
            const r = cropSourceRect(v, image, frame);
            // The tolerance is for floating point: centre minus half the width may land a hair
            // below zero.
            expect(r.x).toBeGreaterThanOrEqual(-1e-9);
            expect(r.y).toBeGreaterThanOrEqual(-1e-9);
            expect(r.x + r.width).toBeLessThanOrEqual(image.width + 1e-9);
            expect(r.y + r.height).toBeLessThanOrEqual(image.height + 1e-9);
            // Equal ratios mean the redraw cannot stretch the picture.
            expect(r.width / r.height).toBeCloseTo(frame.width / frame.height, 6);
          }
  });

  // Small sources keep their size, and larger ones shrink by the long side: 1200 × 1024 / 3000 =
  // 409.6, rounded to 410. The last row keeps a side from rounding to 0, which a canvas could not
  // encode.
  it.each([
    [{ width: 500, height: 500 }, 1024, { width: 500, height: 500 }],
    [{ width: 2000, height: 1000 }, 1024, { width: 1024, height: 512 }],
    [{ width: 1200, height: 3000 }, 1024, { width: 410, height: 1024 }],
    [{ width: 3000, height: 2001 }, 512, { width: 512, height: 342 }],
    [{ width: 0.4, height: 0.4 }, 1024, { width: 1, height: 1 }],
  ])('output of %o at most %d is %o', (source, maxSide, out) => {
    expect(cropOutputSize(source, maxSide)).toEqual(out);
  });
});

describe('FakeImageCropper', () => {
  it('answers the queue in order, the input for passthrough, and cancels once it is empty', async () => {
    const options: ImageCropOptions = {
      title: 't',
      circle: true,
      aspectPresets: ['square'],
      colours: { toolbar: 'a', controls: 'b', background: 'c', active: 'd' },
    };
    const fake = new FakeImageCropper();
    const input = new Blob(['in']);
    const cropped = new Blob(['out']);
    // One entry of every kind of answer; the fifth call below finds the queue empty.
    fake.queue.push(cropped, 'passthrough', null, new Error('broken'));
    // toBe checks that the very same Blob object comes back, not a copy.
    expect(await fake.cropImage(input, options)).toBe(cropped);
    expect(await fake.cropImage(input, options)).toBe(input);
    expect(await fake.cropImage(input, options)).toBeNull();
    await expect(fake.cropImage(input, options)).rejects.toThrow('broken');
    expect(await fake.cropImage(input, options)).toBeNull();
    // The rejected call counts too, since a call is recorded before its answer is taken from the
    // queue.
    expect(fake.calls).toHaveLength(5);
  });
});
