// The browser's crop overlay: full-screen plain DOM, the picture moving and zooming behind a fixed frame,
// "done" redrawing the framed part as a JPEG. Loaded the first time a picture is cropped.

import CheckSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import CloseSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import ZoomInSvg from '@material-symbols/svg-400/outlined/zoom_in.svg?raw';
import ZoomOutSvg from '@material-symbols/svg-400/outlined/zoom_out.svg?raw';
import {
  aspectRatioOf,
  type CropAspect,
  clampView,
  cropFrameSize,
  cropJpegQuality,
  cropMaxZoom,
  cropOutputSize,
  cropPresetLabels,
  cropSourceRect,
  defaultCropMaxSide,
  type ImageCropOptions,
  initialView,
  type Point,
  panView,
  type Rect,
  type Size,
  viewScale,
  zoomViewAbout,
} from './image_crop_geometry.ts';

/**
 * Space in CSS pixels kept free on each side of the frame, so a stage 400 wide leaves at most 352
 * for it.
 */
const frameInset = 24;
/**
 * SVG nodes must be created in this namespace; plain createElement would make unknown HTML
 * elements that draw nothing.
 */
const svgNs = 'http://www.w3.org/2000/svg';

/**
 * Takes the first path whose d attribute comes straight after the tag name. When nothing matches,
 * the result is an empty string and the icon is blank instead of the module failing to load.
 */
function pathOf(svg: string): string {
  return /<path d="([^"]+)"/.exec(svg)?.[1] ?? '';
}

const icons = {
  close: pathOf(CloseSvg),
  check: pathOf(CheckSvg),
  zoomIn: pathOf(ZoomInSvg),
  zoomOut: pathOf(ZoomOutSvg),
};

// Scoped to the overlay and removed with it.
const overlayCss = `
[data-key="image-cropper"] { position: fixed; inset: 0; z-index: 2147483000; display: flex; flex-direction: column;
  font-family: system-ui, -apple-system, Roboto, 'Segoe UI', sans-serif; -webkit-tap-highlight-color: transparent; user-select: none; outline: none; }
[data-key="image-cropper"] .ic-bar { display: flex; align-items: center; gap: 4px; min-height: 56px;
  padding: env(safe-area-inset-top, 0) 4px 0; box-sizing: border-box; flex: none;
  box-shadow: 0 1px 3px rgba(0, 0, 0, 0.18); position: relative; z-index: 1; }
[data-key="image-cropper"] .ic-title { flex: 1; min-width: 0; margin: 0 8px; font-size: 20px; font-weight: 500;
  line-height: 28px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
[data-key="image-cropper"] button { font: inherit; color: inherit; background: none; border: 0; padding: 0;
  cursor: pointer; -webkit-tap-highlight-color: transparent; }
[data-key="image-cropper"] .ic-icon { width: 48px; height: 48px; border-radius: 50%; display: flex;
  align-items: center; justify-content: center; flex: none; }
[data-key="image-cropper"] .ic-icon:active { background: color-mix(in srgb, currentColor 12%, transparent); }
[data-key="image-cropper"] button:focus-visible, [data-key="image-cropper"] input:focus-visible {
  outline: 2px solid var(--ic-active); outline-offset: 2px; }
[data-key="image-cropper"] button:disabled { opacity: 0.5; cursor: default; }
[data-key="image-cropper"] .ic-stage { position: relative; flex: 1; min-height: 0; overflow: hidden;
  touch-action: none; cursor: grab; }
[data-key="image-cropper"] .ic-stage:active { cursor: grabbing; }
[data-key="image-cropper"] .ic-image { position: absolute; left: 0; top: 0; max-width: none; max-height: none;
  transform-origin: 0 0; pointer-events: none; -webkit-user-drag: none; visibility: hidden; }
[data-key="image-cropper-frame"] { position: absolute; box-sizing: border-box; pointer-events: none;
  border: 1px solid rgba(255, 255, 255, 0.9); box-shadow: 0 0 0 200vmax rgba(0, 0, 0, 0.6); }
[data-key="image-cropper-frame"][data-circle] { border-radius: 50%; }
[data-key="image-cropper-frame"][data-circle] .ic-grid { display: none; }
[data-key="image-cropper-frame"] .ic-grid { position: absolute; inset: 0; opacity: 0.35; border-radius: inherit;
  background:
    linear-gradient(to right, transparent calc(33.333% - 0.5px), #fff calc(33.333% - 0.5px), #fff calc(33.333% + 0.5px), transparent calc(33.333% + 0.5px), transparent calc(66.666% - 0.5px), #fff calc(66.666% - 0.5px), #fff calc(66.666% + 0.5px), transparent calc(66.666% + 0.5px)),
    linear-gradient(to bottom, transparent calc(33.333% - 0.5px), #fff calc(33.333% - 0.5px), #fff calc(33.333% + 0.5px), transparent calc(33.333% + 0.5px), transparent calc(66.666% - 0.5px), #fff calc(66.666% - 0.5px), #fff calc(66.666% + 0.5px), transparent calc(66.666% + 0.5px)); }
[data-key="image-cropper"] .ic-panel { flex: none; padding: 8px 12px calc(12px + env(safe-area-inset-bottom, 0));
  display: flex; flex-direction: column; gap: 4px; box-shadow: 0 -1px 3px rgba(0, 0, 0, 0.18);
  position: relative; z-index: 1; }
[data-key="image-cropper"] .ic-zoom { display: flex; align-items: center; gap: 4px; }
[data-key="image-cropper"] .ic-zoom svg { flex: none; opacity: 0.7; }
[data-key="image-cropper"] .ic-range { flex: 1; min-width: 0; height: 32px; margin: 0 8px; padding: 0;
  -webkit-appearance: none; appearance: none; background: transparent; cursor: pointer; --ic-fill: 0%;
  --ic-rest: color-mix(in srgb, currentColor 28%, transparent); }
[data-key="image-cropper"] .ic-range::-webkit-slider-runnable-track { height: 4px; border-radius: 2px;
  background: linear-gradient(to right, var(--ic-active) var(--ic-fill), var(--ic-rest) var(--ic-fill)); }
[data-key="image-cropper"] .ic-range::-webkit-slider-thumb { -webkit-appearance: none; appearance: none;
  width: 20px; height: 20px; margin-top: -8px; border: 0; border-radius: 50%; background: var(--ic-active);
  box-shadow: 0 1px 3px rgba(0, 0, 0, 0.35); }
[data-key="image-cropper"] .ic-range::-moz-range-track { height: 4px; border-radius: 2px; background: var(--ic-rest); }
[data-key="image-cropper"] .ic-range::-moz-range-progress { height: 4px; border-radius: 2px; background: var(--ic-active); }
[data-key="image-cropper"] .ic-range::-moz-range-thumb { width: 20px; height: 20px; border: 0; border-radius: 50%;
  background: var(--ic-active); box-shadow: 0 1px 3px rgba(0, 0, 0, 0.35); }
[data-key="image-cropper"] .ic-presets { display: flex; justify-content: center; gap: 4px; overflow-x: auto;
  scrollbar-width: none; }
[data-key="image-cropper"] .ic-preset { display: flex; flex-direction: column; align-items: center; gap: 6px;
  min-width: 64px; padding: 8px 6px; border-radius: 12px; font-size: 12px; line-height: 16px; font-weight: 500;
  flex: none; }
[data-key="image-cropper"] .ic-preset[aria-pressed="true"] { color: var(--ic-active);
  background: color-mix(in srgb, var(--ic-active) 12%, transparent); }
[data-key="image-cropper"] .ic-shape { box-sizing: border-box; border: 2px solid currentColor; border-radius: 3px; }
`;

/**
 * Element builders bound to one document, so the overlay's nodes belong to the document it is
 * shown in.
 */
interface Dom {
  doc: Document;
  el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs?: Record<string, string>,
    children?: Node[],
  ): HTMLElementTagNameMap[K];
  icon(d: string, size?: number): SVGSVGElement;
}

function domOf(doc: Document): Dom {
  return {
    doc,
    el(tag, attrs = {}, children = []) {
      const node = doc.createElement(tag);
      // Keys are attribute names such as "class" and "aria-label", not DOM property names, and the
      // values are never parsed as markup.
      for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
      node.append(...children);
      return node;
    },
    icon(d, size = 24) {
      const svg = doc.createElementNS(svgNs, 'svg');
      // The Material Symbols paths are drawn with y running from -960 up to 0, so a view box
      // starting at 0 would show an empty square.
      svg.setAttribute('viewBox', '0 -960 960 960');
      svg.setAttribute('width', String(size));
      svg.setAttribute('height', String(size));
      svg.setAttribute('fill', 'currentColor');
      // Hidden from screen readers because the buttons and the slider carry their own labels.
      svg.setAttribute('aria-hidden', 'true');
      svg.setAttribute('focusable', 'false');
      const path = doc.createElementNS(svgNs, 'path');
      path.setAttribute('d', d);
      svg.append(path);
      return svg;
    },
  };
}

/**
 * Resolves once the natural size is known. A picture that loads with a zero side is rejected too,
 * since the aspect ratio and the cover scale divide by its sides.
 */
function loadImage(doc: Document, url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    img.onload = () =>
      img.naturalWidth > 0 && img.naturalHeight > 0 ? resolve(img) : reject(new Error('image_empty'));
    img.onerror = () => reject(new Error('image_unreadable'));
    // Set last, when both handlers are already in place.
    img.src = url;
  });
}

/** The framed part of `img` redrawn at most `maxSide` on its long side, as a JPEG. */
function encodeCrop(doc: Document, img: HTMLImageElement, source: Rect, maxSide: number): Promise<Blob> {
  // The source is in picture pixels and the output is limited on its long side: 2000 × 1000 with a
  // limit of 1024 becomes 1024 × 512.
  const out = cropOutputSize(source, maxSide);
  const canvas = doc.createElement('canvas');
  // Setting a canvas's size clears it and resets its context, so this must come before the fill
  // colour and smoothing are set.
  canvas.width = out.width;
  canvas.height = out.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('no_canvas'));
  // JPEG has no alpha: transparent parts of a PNG come out white rather than black.
  ctx.fillStyle = '#FFFFFF';
  // The white has to be laid down before the picture is drawn over it.
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.imageSmoothingQuality = 'high';
  // Reads the image at its natural size; the CSS transform that places it on the stage has no
  // effect here.
  ctx.drawImage(img, source.x, source.y, source.width, source.height, 0, 0, out.width, out.height);
  // toBlob reports failure by passing null, which is turned into a rejection here.
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('encode_failed'))),
      'image/jpeg',
      cropJpegQuality,
    ),
  );
}

/** What the overlay tells its cropper: the cancel of the open overlay, or none once it has closed. */
export interface CropOverlayHost {
  /**
   * Called with a function once the overlay is up and with null after it has been removed. The
   * function returns true when it has dealt with the request, even if the overlay stays open.
   */
  setCancel(cancel: (() => boolean) | null): void;
}

/** Shows the overlay over `doc` for `image`; the cropped JPEG, or null when the user cancelled. */
export async function runCropOverlay(
  doc: Document,
  image: Blob,
  options: ImageCropOptions,
  host: CropOverlayHost,
): Promise<Blob | null> {
  const win = doc.defaultView;
  // The URL keeps the blob's data reachable until it is revoked: just below when loading fails,
  // otherwise in teardown.
  const url = URL.createObjectURL(image);
  let img: HTMLImageElement;
  try {
    // Loading comes before anything is built, so an unreadable picture rejects without the overlay
    // appearing or the host being told of it.
    img = await loadImage(doc, url);
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  return new Promise<Blob | null>((resolve, reject) => {
    const d = domOf(doc);
    const { el } = d;
    const c = options.colours;
    // An empty list falls back to the picture's own shape, so there is always a first preset to
    // start with.
    const presets: readonly CropAspect[] = options.aspectPresets.length
      ? options.aspectPresets
      : ['original'];
    const picture: Size = { width: img.naturalWidth, height: img.naturalHeight };
    const maxSide = options.maxSide ?? defaultCropMaxSide;

    let aspect: CropAspect = presets[0]!;
    // Both sizes stay zero until the first layout measures the stage.
    let stageSize: Size = { width: 0, height: 0 };
    let frame: Size = { width: 0, height: 0 };
    let view = initialView(picture);
    // settled marks that the promise has its result; busy marks that a JPEG is being encoded,
    // which blocks a second Done and the host's cancel.
    let settled = false;
    let busy = false;

    // ---- Tree
    const cancelButton = el('button', { type: 'button', class: 'ic-icon', 'aria-label': 'Отмена' }, [
      d.icon(icons.close),
    ]);
    const doneButton = el('button', { type: 'button', class: 'ic-icon', 'aria-label': 'Готово' }, [
      d.icon(icons.check),
    ]);
    const title = el('h2', { class: 'ic-title' });
    title.textContent = options.title;
    const bar = el('div', { class: 'ic-bar' }, [cancelButton, title, doneButton]);
    bar.style.background = c.toolbar;
    bar.style.color = c.controls;

    // The same element is shown on the stage and later drawn to the canvas. It is laid out at
    // natural size, so one CSS pixel before the transform is one picture pixel.
    img.className = 'ic-image';
    const frameEl = el('div', { 'data-key': 'image-cropper-frame' }, [el('div', { class: 'ic-grid' })]);
    // The circle changes only the look: rounded frame, no grid. The JPEG still holds the whole
    // rectangle around it.
    if (options.circle) frameEl.dataset.circle = '';
    const stage = el('div', { class: 'ic-stage' }, [img, frameEl]);
    stage.style.background = c.background;

    // The slider's value is the zoom itself, with 1 being the smallest scale at which the picture
    // covers the frame.
    const range = el('input', {
      type: 'range',
      class: 'ic-range',
      min: '1',
      max: String(cropMaxZoom),
      step: '0.01',
      value: '1',
      'aria-label': 'Масштаб',
    });
    const zoomRow = el('div', { class: 'ic-zoom' }, [
      d.icon(icons.zoomOut, 20),
      range,
      d.icon(icons.zoomIn, 20),
    ]);
    const chips = presets.map((p) => {
      const r = aspectRatioOf(p, picture);
      const shape = el('span', { class: 'ic-shape' });
      // A small outline of the shape, fitted into 22 × 22.
      const s = cropFrameSize({ width: 22, height: 22 }, r, 0);
      // For 16:9 the fit is 22 × 12.375, drawn as 22 × 12.
      shape.style.width = `${Math.round(s.width)}px`;
      shape.style.height = `${Math.round(s.height)}px`;
      const box = el('span', {}, [shape]);
      Object.assign(box.style, {
        width: '22px',
        height: '22px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      });
      const label = el('span');
      label.textContent = cropPresetLabels[p];
      const chip = el(
        'button',
        {
          type: 'button',
          class: 'ic-preset',
          'data-key': `image-cropper-preset-${p}`,
          'aria-pressed': 'false',
        },
        [box, label],
      );
      return { aspect: p, chip };
    });
    const presetRow = el(
      'div',
      { class: 'ic-presets', role: 'group', 'aria-label': 'Формат' },
      chips.map((x) => x.chip),
    );
    // With a single preset there is nothing to choose, so its row is left out of the panel.
    const panel = el('div', { class: 'ic-panel' }, presets.length > 1 ? [zoomRow, presetRow] : [zoomRow]);
    panel.style.background = c.toolbar;
    panel.style.color = c.controls;

    const style = el('style');
    style.textContent = overlayCss;
    const overlay = el(
      'div',
      {
        'data-key': 'image-cropper',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-label': options.title,
        tabindex: '-1',
      },
      [style, bar, stage, panel],
    );
    overlay.style.setProperty('--ic-active', c.active);
    overlay.style.background = c.background;

    // ---- Layout
    const render = () => {
      const scale = viewScale(view, picture, frame);
      // The transform origin is the picture's top left corner, so a picture point p lands at tx +
      // p × scale. On a stage 400 wide, with centre 500 and scale 0.6, tx is 200 - 300 = -100, and
      // point 500 lands at 200, the middle.
      const tx = stageSize.width / 2 - view.centre.x * scale;
      const ty = stageSize.height / 2 - view.centre.y * scale;
      img.style.transform = `translate(${tx}px, ${ty}px) scale(${scale})`;
      // A stage smaller than the insets gives an empty frame, and then there is nothing sensible
      // to show.
      img.style.visibility = frame.width > 0 ? 'visible' : 'hidden';
      frameEl.style.width = `${frame.width}px`;
      frameEl.style.height = `${frame.height}px`;
      frameEl.style.left = `${(stageSize.width - frame.width) / 2}px`;
      frameEl.style.top = `${(stageSize.height - frame.height) / 2}px`;
      // Setting the value from code fires no input event, so this doesn't loop back into onRange.
      // The slider rounds to its step while view.zoom keeps the exact number.
      range.value = String(view.zoom);
      // Share of the track left of the thumb: with a maximum of 4, zoom 2.5 gives 1.5 / 3 = 50%.
      range.style.setProperty('--ic-fill', `${((view.zoom - 1) / (cropMaxZoom - 1)) * 100}%`);
      for (const x of chips) x.chip.setAttribute('aria-pressed', String(x.aspect === aspect));
    };
    const layout = () => {
      // The order matters: the frame is fitted to the measured stage, and the view is clamped to
      // that frame. A resize or a new preset so keeps the current centre and zoom as far as the
      // new frame allows.
      const r = stage.getBoundingClientRect();
      stageSize = { width: r.width, height: r.height };
      frame = cropFrameSize(stageSize, aspectRatioOf(aspect, picture), frameInset);
      view = clampView(view, picture, frame);
      render();
    };
    const choose = (p: CropAspect) => {
      aspect = p;
      layout();
    };
    const focalOf = (clientX: number, clientY: number): Point => {
      const r = stage.getBoundingClientRect();
      // Measured from the stage's middle, where the view's centre is drawn. On a stage 400 wide
      // starting at 0, clientX 250 becomes 50.
      return { x: clientX - r.left - r.width / 2, y: clientY - r.top - r.height / 2 };
    };
    const zoomTo = (zoom: number, focal: Point) => {
      view = zoomViewAbout(view, zoom, focal, picture, frame);
      render();
    };

    // ---- Gestures: one pointer pans; two pinch (zoom about their midpoint) and pan with it.
    const pointers = new Map<number, Point>();
    const onPointerDown = (e: PointerEvent) => {
      // A mouse pans with its main button only; touch and pen are let through.
      if (e.button !== 0 && e.pointerType === 'mouse') return;
      // Capture keeps the moves coming when the pointer leaves the stage during a drag.
      stage.setPointerCapture?.(e.pointerId);
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      e.preventDefault();
    };
    const onPointerMove = (e: PointerEvent) => {
      const prev = pointers.get(e.pointerId);
      // A pointer that isn't pressed, such as a hovering mouse, has no entry and moves nothing.
      if (!prev) return;
      const next = { x: e.clientX, y: e.clientY };
      // A map keeps insertion order, so with three fingers down the partner is the earliest of the
      // other two.
      const others = [...pointers].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
      pointers.set(e.pointerId, next);
      const other = others[0];
      if (!other) {
        view = panView(view, { x: next.x - prev.x, y: next.y - prev.y }, picture, frame);
      } else {
        // An event moves one finger, and the other is taken at its last known place. If the
        // distance grows from 100 to 110, the zoom is multiplied by 1.1.
        const before = Math.hypot(prev.x - other.x, prev.y - other.y);
        const after = Math.hypot(next.x - other.x, next.y - other.y);
        const midBefore = { x: (prev.x + other.x) / 2, y: (prev.y + other.y) / 2 };
        const midAfter = { x: (next.x + other.x) / 2, y: (next.y + other.y) / 2 };
        // Two pointers at the same spot would divide by zero, so that step only pans.
        if (before > 0)
          view = zoomViewAbout(
            view,
            view.zoom * (after / before),
            focalOf(midAfter.x, midAfter.y),
            picture,
            frame,
          );
        // The midpoint moves half as far as the finger: a 20 pixel move pans by 10.
        view = panView(view, { x: midAfter.x - midBefore.x, y: midAfter.y - midBefore.y }, picture, frame);
      }
      render();
    };
    const onPointerEnd = (e: PointerEvent) => {
      // A release may arrive twice, as pointerup and as lostpointercapture; the second delete does
      // nothing. A finger left on the stage goes on panning from its stored place, without a jump.
      pointers.delete(e.pointerId);
    };
    const onWheel = (e: WheelEvent) => {
      // Keeps the page from scrolling or zooming; it works because the listener is registered as
      // not passive.
      e.preventDefault();
      // deltaMode 1 counts lines, taken as 16 pixels, and 2 counts pages, taken as the stage
      // height; otherwise the delta is already in pixels.
      const lines = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? stageSize.height : 1;
      // A pinch on a touchpad arrives as a wheel with ctrl held and small deltas: zoom faster for it.
      const k = e.ctrlKey ? 0.01 : 0.0015;
      // The exponential makes equal turns cancel out: a delta of -100 multiplies the zoom by about
      // 1.16 and +100 divides it by the same, unless a limit was hit between.
      zoomTo(view.zoom * Math.exp(-e.deltaY * lines * k), focalOf(e.clientX, e.clientY));
    };
    // The slider has no pointer position to zoom about, so it uses the middle of the frame.
    const onRange = () => zoomTo(Number(range.value), { x: 0, y: 0 });
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        finish(null);
      } else if (e.key === 'Enter') {
        // Enter on a focused Cancel still cancels; anywhere else it is Done.
        if (e.target === cancelButton) return;
        e.preventDefault();
        e.stopPropagation();
        void done();
      }
    };
    const onResize = () => layout();

    // One table serves both adding and removing, because removal needs the same function and
    // capture flag. The keydown entry captures on the document, so it runs before handlers on the
    // elements inside.
    const listeners: [EventTarget, string, EventListener, AddEventListenerOptions?][] = [
      [stage, 'pointerdown', onPointerDown as EventListener],
      [stage, 'pointermove', onPointerMove as EventListener],
      [stage, 'pointerup', onPointerEnd as EventListener],
      [stage, 'pointercancel', onPointerEnd as EventListener],
      [stage, 'lostpointercapture', onPointerEnd as EventListener],
      [stage, 'wheel', onWheel as EventListener, { passive: false }],
      [range, 'input', onRange],
      [doc, 'keydown', onKey as EventListener, { capture: true }],
      [cancelButton, 'click', () => finish(null)],
      [doneButton, 'click', () => void done()],
      ...chips.map((x): [EventTarget, string, EventListener] => [x.chip, 'click', () => choose(x.aspect)]),
    ];
    if (win) listeners.push([win, 'resize', onResize]);
    for (const [target, type, fn, opts] of listeners) target.addEventListener(type, fn, opts);

    // Read before the overlay takes the focus, so teardown can give it back.
    const previousFocus = doc.activeElement as HTMLElement | null;
    const teardown = () => {
      for (const [target, type, fn, opts] of listeners) target.removeEventListener(type, fn, opts);
      pointers.clear();
      overlay.remove();
      URL.revokeObjectURL(url);
      previousFocus?.focus?.({ preventScroll: true });
    };
    const finish = (result: Blob | null | Error) => {
      // The first result wins. If the user cancels while a JPEG is being encoded, the blob that
      // arrives later is dropped here.
      if (settled) return;
      settled = true;
      teardown();
      // Comes after teardown, so subscribers told of the close find the overlay gone already.
      host.setCancel(null);
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    async function done() {
      // An empty frame has no part to encode, so Done does nothing until the stage has room for
      // one.
      if (settled || busy || frame.width === 0) return;
      busy = true;
      doneButton.disabled = true;
      try {
        finish(await encodeCrop(doc, img, cropSourceRect(view, picture, frame), maxSide));
      } catch (e) {
        // A failed encode also closes the overlay and rejects. finish tells a failure by
        // instanceof Error, so any other thrown value is wrapped first.
        finish(e instanceof Error ? e : new Error(String(e)));
      }
    }

    // The overlay must be in the document before layout, since a detached stage measures 0 × 0.
    doc.body.append(overlay);
    layout();
    overlay.focus({ preventScroll: true });
    // Handed over last, when the overlay is on screen and measured. While a JPEG is being encoded
    // the request changes nothing but still returns true, so the caller counts it as handled.
    host.setCancel(() => {
      if (!busy) finish(null);
      return true;
    });
  });
}
