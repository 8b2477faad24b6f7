// The geometry of cropping: the frame, the picture's cover scale, pan and zoom that always keep the frame
// covered, and the part of the picture a crop takes. Pure functions, checked without a page.

export type CropAspect = 'original' | 'square' | '3:2' | '4:3' | '16:9';

export interface CropColours {
  /** The bars above and below the picture. */
  toolbar: string;
  /** Icons and texts on the bars. */
  controls: string;
  /** Behind the picture. */
  background: string;
  /** The chosen preset and the zoom slider. */
  active: string;
}

export interface ImageCropOptions {
  title: string;
  /** Shows the frame as a circle (the output is still the frame's rectangle). */
  circle: boolean;
  /** The frame shapes offered, in this order; the first one is chosen at the start. */
  aspectPresets: readonly CropAspect[];
  /** CSS colours. */
  colours: CropColours;
  /** The longest side of the result in pixels; 1024 by default. The result is never scaled up. */
  maxSide?: number;
}

export const cropPresetLabels: Readonly<Record<CropAspect, string>> = {
  original: 'Исходный',
  square: '1:1',
  '3:2': '3:2',
  '4:3': '4:3',
  '16:9': '16:9',
};

export const defaultCropMaxSide = 1024;
export const cropJpegQuality = 0.9;
/** How far past "just covers the frame" the picture can be zoomed. */
export const cropMaxZoom = 4;

// ---- Geometry -------------------------------------------------------------------------------------------

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rect extends Point, Size {}

/**
 * What the frame shows: the picture's point (in picture pixels) under the frame's centre, and the zoom
 * relative to the scale at which the picture just covers the frame (1 = cover). Kept relative so that a
 * new frame shape or a resized screen keeps the user's zoom.
 */
export interface CropView {
  centre: Point;
  zoom: number;
}

/** Width over height of the frame for `aspect`; "original" is the picture's own. */
export function aspectRatioOf(aspect: CropAspect, image: Size): number {
  switch (aspect) {
    case 'original':
      return image.height > 0 ? image.width / image.height : 1;
    case 'square':
      return 1;
    case '3:2':
      return 3 / 2;
    case '4:3':
      return 4 / 3;
    case '16:9':
      return 16 / 9;
  }
}

/** The largest frame of `ratio` that fits in `viewport` with `inset` pixels free on every side. */
export function cropFrameSize(viewport: Size, ratio: number, inset: number): Size {
  const width = Math.max(0, viewport.width - 2 * inset);
  const height = Math.max(0, viewport.height - 2 * inset);
  if (width === 0 || height === 0 || !(ratio > 0)) return { width: 0, height: 0 };
  return width / height > ratio ? { width: height * ratio, height } : { width, height: width / ratio };
}

/** Screen pixels per picture pixel at which the picture just covers the frame. */
export function coverScale(image: Size, frame: Size): number {
  if (image.width <= 0 || image.height <= 0) return 1;
  return Math.max(frame.width / image.width, frame.height / image.height);
}

/** Screen pixels per picture pixel for `view`. */
export function viewScale(view: CropView, image: Size, frame: Size): number {
  return coverScale(image, frame) * view.zoom;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** `view` with the zoom in [1, maxZoom] and the centre moved just enough that the frame stays covered. */
export function clampView(view: CropView, image: Size, frame: Size, maxZoom = cropMaxZoom): CropView {
  const zoom = clamp(Number.isFinite(view.zoom) ? view.zoom : 1, 1, Math.max(1, maxZoom));
  const scale = coverScale(image, frame) * zoom;
  const axis = (c: number, side: number, frameSide: number) => {
    const half = frameSide / (2 * scale);
    // At cover the frame may span the whole side; rounding must not push it past either edge.
    return half * 2 >= side ? side / 2 : clamp(c, half, side - half);
  };
  return {
    zoom,
    centre: {
      x: axis(view.centre.x, image.width, frame.width),
      y: axis(view.centre.y, image.height, frame.height),
    },
  };
}

/** The view at the start: the picture centred, just covering the frame. */
export function initialView(image: Size): CropView {
  return { centre: { x: image.width / 2, y: image.height / 2 }, zoom: 1 };
}

/** `view` dragged by `delta` screen pixels (the picture follows the finger), kept covering the frame. */
export function panView(
  view: CropView,
  delta: Point,
  image: Size,
  frame: Size,
  maxZoom = cropMaxZoom,
): CropView {
  const scale = viewScale(view, image, frame);
  return clampView(
    { zoom: view.zoom, centre: { x: view.centre.x - delta.x / scale, y: view.centre.y - delta.y / scale } },
    image,
    frame,
    maxZoom,
  );
}

/**
 * `view` zoomed to `zoom`, keeping the picture's point under `focal` (screen pixels from the frame's centre)
 * where it is, as far as covering the frame allows.
 */
export function zoomViewAbout(
  view: CropView,
  zoom: number,
  focal: Point,
  image: Size,
  frame: Size,
  maxZoom = cropMaxZoom,
): CropView {
  const before = viewScale(view, image, frame);
  const target = clamp(zoom, 1, Math.max(1, maxZoom));
  const after = coverScale(image, frame) * target;
  return clampView(
    {
      zoom: target,
      centre: {
        x: view.centre.x + focal.x / before - focal.x / after,
        y: view.centre.y + focal.y / before - focal.y / after,
      },
    },
    image,
    frame,
    maxZoom,
  );
}

/** The part of the picture (in picture pixels) inside the frame. */
export function cropSourceRect(view: CropView, image: Size, frame: Size): Rect {
  const scale = viewScale(view, image, frame);
  const width = Math.min(image.width, frame.width / scale);
  const height = Math.min(image.height, frame.height / scale);
  return {
    x: clamp(view.centre.x - width / 2, 0, image.width - width),
    y: clamp(view.centre.y - height / 2, 0, image.height - height),
    width,
    height,
  };
}

/** The result's pixel size: `source` scaled down so its long side is at most `maxSide`, never up. */
export function cropOutputSize(source: Size, maxSide: number): Size {
  const long = Math.max(source.width, source.height);
  const k = long > maxSide && maxSide > 0 ? maxSide / long : 1;
  return {
    width: Math.max(1, Math.round(source.width * k)),
    height: Math.max(1, Math.round(source.height * k)),
  };
}
