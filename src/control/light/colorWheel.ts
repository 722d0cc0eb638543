// The colour wheel: one for the whole run, shared by every display of the
// colour light screen. It keeps the canvas in use, its drawing context, the
// marker's place and fill, and the colour of the last drag on the marker.

import { reactive, readonly } from 'vue';
import { pictures } from '@/assets/images';
import { MARKER_HALF, markerFits, pixelUnder, type Rgb } from './lightRules';

export type { Rgb };

export type ColourHandler = (rgb: Rgb) => void;

/** A point on the screen, as touches and clicks give it. */
export interface ScreenPoint {
  clientX: number;
  clientY: number;
}

/** The canvas parts the wheel uses; a real canvas has them all. */
export interface WheelCanvas {
  width: number;
  height: number;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
  getContext(kind: '2d', options?: CanvasRenderingContext2DSettings): WheelContext | null;
}

export interface WheelContext {
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  clearRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> };
}

export interface WheelOptions {
  /** Loads the palette picture; an HTML image by default. */
  loadPicture?: (src: string) => Promise<CanvasImageSource & { width: number; height: number }>;
  /** Device pixels per display unit; the window's by default. */
  pixelRatio?: () => number;
}

export const WHITE = '#FFFFFF';
const TRANSPARENT: readonly [number, number, number, number] = [0, 0, 0, 0];

interface MarkerState {
  /** Top-left corner in display units from the canvas's corner; null centres it on the wheel. */
  left: number | null;
  top: number | null;
  fill: string;
}

const marker = reactive<MarkerState>({ left: null, top: null, fill: WHITE });

/** Where the marker `colorIcon` sits and how it is filled. */
export const colorMarker = readonly(marker);

const wheel: {
  canvas: WheelCanvas | null;
  context: WheelContext | null;
  dragColour: Rgb | null;
  handler: ColourHandler | null;
} = { canvas: null, context: null, dragColour: null, handler: null };

function loadImage(src: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = 'async';
  image.src = src;
  return image.decode().then(() => image);
}

function windowRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/**
 * Takes the canvas into the wheel and draws the palette on it once loaded.
 * A canvas from an earlier display is cleared first and the marker goes back
 * to the middle in white; the last drag colour is kept.
 */
export function setupColorWheel(
  canvasId: string | WheelCanvas,
  handler: ColourHandler,
  options: WheelOptions = {},
): void {
  if (wheel.canvas) {
    wheel.context?.clearRect(0, 0, wheel.canvas.width, wheel.canvas.height);
    wheel.canvas = null;
    wheel.context = null;
    moveColorMarker(null, WHITE);
  }
  const canvas =
    typeof canvasId === 'string' ? (document.getElementById(canvasId) as HTMLCanvasElement | null) : canvasId;
  wheel.handler = handler;
  if (!canvas) return;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  wheel.canvas = canvas;
  wheel.context = context;
  const load = options.loadPicture ?? loadImage;
  const ratio = options.pixelRatio ?? windowRatio;
  load(pictures.palette).then(
    (picture) => {
      // A later display may have taken the wheel meanwhile.
      if (wheel.canvas !== canvas || !context) return;
      // The picture is one pixel per display unit; the buffer follows the screen's density
      // so that the wheel is sharp and a touch maps onto the pixel under it.
      const shown = canvas.getBoundingClientRect();
      const width = shown.width > 0 ? shown.width : picture.width;
      const height = shown.height > 0 ? shown.height : picture.height;
      canvas.width = Math.round(width * ratio());
      canvas.height = Math.round(height * ratio());
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.drawImage(picture, 0, 0, canvas.width, canvas.height);
    },
    () => {
      // Without the picture every pick reads transparent black, which sends hue 0.
    },
  );
}

/** The colour under a screen point; moves the marker there when it fits. Always gives a triple. */
export function pickColorAt(point: ScreenPoint): Rgb {
  const canvas = wheel.canvas;
  if (!canvas) return { r: 0, g: 0, b: 0 };
  const shown = canvas.getBoundingClientRect();
  const x = point.clientX - shown.left;
  const y = point.clientY - shown.top;
  const pixel = pixelUnder(x, y, shown, canvas);
  const data = pixel && wheel.context ? wheel.context.getImageData(pixel.px, pixel.py, 1, 1).data : TRANSPARENT;
  const rgb = { r: data[0] ?? 0, g: data[1] ?? 0, b: data[2] ?? 0 };
  moveColorMarker({ x, y }, `rgb(${rgb.r}, ${rgb.g}, ${rgb.b})`);
  return rgb;
}

/**
 * Without a point, centres the marker on the wheel with the fill. With one (display
 * units from the canvas's corner), centres it there only when it stays inside the wheel.
 */
export function moveColorMarker(point: { x: number; y: number } | null, colour: string): void {
  if (!point) {
    marker.left = null;
    marker.top = null;
    marker.fill = colour;
    return;
  }
  const shown = wheel.canvas?.getBoundingClientRect();
  if (!shown || !markerFits(point.x, point.y, shown.width, shown.height)) return;
  marker.left = point.x - MARKER_HALF;
  marker.top = point.y - MARKER_HALF;
  marker.fill = colour;
}

/** A tap on the canvas: the colour under it goes to the handler. */
export function tapWheel(point: ScreenPoint): void {
  const rgb = pickColorAt(point);
  wheel.handler?.(rgb);
}

/** A move of a touch that began on the marker: remembers the colour under its first point. */
export function dragMarker(touches: ArrayLike<ScreenPoint>): void {
  const first = touches[0];
  if (first) wheel.dragColour = pickColorAt(first);
}

/** The end of a touch that began on the marker: the last drag colour, if any, goes to the handler. */
export function releaseMarker(): void {
  if (wheel.dragColour) wheel.handler?.(wheel.dragColour);
}

/** The colour of the last drag, or null before any. */
export function dragColour(): Rgb | null {
  return wheel.dragColour;
}
