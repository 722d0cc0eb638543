/*
 * Runs the colour wheel against a fake canvas whose colours encode their own position, so a sent
 * colour tells which picture pixel was read. The wheel keeps its canvas, handler, marker and last
 * drag colour in module state, so the module is loaded anew before each test. Many tests start
 * from a wheel whose picture is already drawn; others settle the loading by hand to look at the
 * time before it, a failure or a late arrival. A tap sends its colour at once, while a drag stores
 * it until the release.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WheelCanvas, WheelContext } from './colorWheel';

type Wheel = typeof import('./colorWheel');

// A fresh wheel per test: its state is one for the whole run.
let wheel: Wheel;
// Without the reset, import would hand back the cached module, still holding the marker, canvas
// and drag colour of the test before.
beforeEach(async () => {
  vi.resetModules();
  wheel = await import('./colorWheel');
});

/**
 * As large as the shown canvas, so a display unit matches one picture pixel and the expected
 * colours can be read straight from the tap position.
 */
const PICTURE = { width: 280, height: 280 };

/**
 * A canvas shown at 280 x 280 at (left, top) whose drawn picture gives each
 * picture pixel (sx, sy) the colour (sx mod 256, sy mod 256, 7).
 */
function fakeCanvas(left = 30, top = 100) {
  const drawn: { dw: number; dh: number }[] = [];
  const cleared: number[][] = [];
  const read: number[][] = [];
  // 300 x 150 is what an HTML canvas has by default. A width that is still 300 therefore shows
  // that the wheel did not size this canvas.
  const canvas: WheelCanvas & { drawn: typeof drawn; cleared: typeof cleared; read: typeof read } = {
    width: 300,
    height: 150,
    drawn,
    cleared,
    read,
    getBoundingClientRect: () => ({ left, top, width: 280, height: 280 }),
    getContext: () => context,
  };
  const context: WheelContext = {
    imageSmoothingEnabled: false,
    imageSmoothingQuality: 'low',
    clearRect: (...a) => {
      cleared.push(a);
      // Emptied in place because the canvas exposes this same array; a new array here would leave
      // the tests looking at the old one.
      drawn.length = 0;
    },
    drawImage: (_img, _dx, _dy, dw, dh) => drawn.push({ dw, dh }),
    getImageData: (x, y) => {
      read.push([x, y]);
      // Maps a buffer pixel back to the picture through the size of the last draw: at ratio 2,
      // buffer pixel 200 gives 200 * 280 / 560 = 100. With nothing drawn, or outside the buffer,
      // the answer is transparent black, as on a real canvas.
      const last = drawn.at(-1);
      if (!last || x < 0 || y < 0 || x >= canvas.width || y >= canvas.height) return { data: [0, 0, 0, 0] };
      const sx = Math.floor((x * PICTURE.width) / last.dw);
      const sy = Math.floor((y * PICTURE.height) / last.dh);
      return { data: [sx % 256, sy % 256, 7, 255] };
    },
  };
  return canvas;
}

/**
 * A picture whose loading the test settles by hand. The promise runs its executor at once, so both
 * placeholders are already replaced when they are returned. The result can also be passed whole as
 * the wheel's options.
 */
function deferredPicture() {
  let resolve: () => void = () => {};
  let reject: () => void = () => {};
  const loaded = new Promise<CanvasImageSource & { width: number; height: number }>((ok, fail) => {
    resolve = () => ok(PICTURE as unknown as CanvasImageSource & { width: number; height: number });
    reject = () => fail(new Error('no picture'));
  });
  return { loadPicture: () => loaded, resolve, reject };
}

/**
 * At the default ratio of 2 the buffer is 560 wide for 280 display units, so mixing up the two
 * units would give a wrong colour.
 */
async function drawnWheel(ratio = 2, left = 30, top = 100) {
  const canvas = fakeCanvas(left, top);
  const sent: { r: number; g: number; b: number }[] = [];
  const picture = deferredPicture();
  wheel.setupColorWheel(canvas, (rgb) => sent.push(rgb), { loadPicture: picture.loadPicture, pixelRatio: () => ratio });
  picture.resolve();
  // The draw happens in a promise callback after resolve, so the canvas is still blank until this
  // wait ends.
  await vi.waitFor(() => expect(canvas.drawn).toHaveLength(1));
  return { canvas, sent };
}

/**
 * Turns a place on the canvas into screen coordinates. The corner must be the one the fake canvas
 * reports, because the wheel subtracts it again.
 */
const at = (x: number, y: number, left = 30, top = 100) => ({ clientX: left + x, clientY: top + y });

describe('drawing', () => {
  it.each([1, 2, 3])(
    'sizes the buffer to the shown size times the pixel ratio %d and draws the picture over it',
    async (ratio) => {
      const { canvas } = await drawnWheel(ratio);
      expect([canvas.width, canvas.height]).toEqual([280 * ratio, 280 * ratio]);
      expect(canvas.drawn).toEqual([{ dw: 280 * ratio, dh: 280 * ratio }]);
    },
  );

  it('reads transparent black, and so sends black, before the picture has been drawn', () => {
    const canvas = fakeCanvas();
    const sent: unknown[] = [];
    wheel.setupColorWheel(canvas, (rgb) => sent.push(rgb), deferredPicture());
    // The buffer still has its first size, so the tap reads pixel (150, 75). That lies inside it,
    // and the black comes from the missing picture, not from a point off the canvas.
    wheel.tapWheel(at(140, 140));
    expect(sent).toEqual([{ r: 0, g: 0, b: 0 }]);
  });

  it('stays blank when the picture fails to load', async () => {
    const canvas = fakeCanvas();
    const picture = deferredPicture();
    const sent: unknown[] = [];
    wheel.setupColorWheel(canvas, (rgb) => sent.push(rgb), picture);
    picture.reject();
    // One turn of the promise queue is enough for the wheel's rejection handler to run before the
    // tap.
    await Promise.resolve();
    wheel.tapWheel(at(100, 100));
    expect(canvas.drawn).toEqual([]);
    expect(sent).toEqual([{ r: 0, g: 0, b: 0 }]);
  });
});

describe('a tap on the canvas', () => {
  // At ratio 3, 200.99 falls on buffer pixel 602, and 602 / 3 = 200.67 floors back to 200, so the
  // fraction does not shift the pick to a neighbour.
  it.each([
    ['at one pixel per unit', 1, 100.4, 150.9, { r: 100, g: 150, b: 7 }],
    ['at two pixels per unit', 2, 100.4, 150.9, { r: 100, g: 150, b: 7 }],
    ['at three pixels per unit', 3, 200.99, 60.01, { r: 200, g: 60, b: 7 }],
  ])('sends the colour of the picture pixel under the finger %s', async (_name, ratio, x, y, rgb) => {
    const { sent } = await drawnWheel(ratio);
    wheel.tapWheel(at(x, y));
    expect(sent).toEqual([rgb]);
  });

  it('centres the marker on a point inside the circle and fills it with the colour', async () => {
    const { sent } = await drawnWheel();
    wheel.tapWheel(at(100, 150));
    expect(sent).toEqual([{ r: 100, g: 150, b: 7 }]);
    // The marker holds its top-left corner, half its size of 40 away from the point: 100 - 20 = 80
    // and 150 - 20 = 130. The spread takes a plain copy of the reactive object for the comparison.
    expect({ ...wheel.colorMarker }).toEqual({ left: 80, top: 130, fill: 'rgb(100, 150, 7)' });
  });

  it('leaves the marker where it was for a point outside the circle, and still sends its colour', async () => {
    const { sent } = await drawnWheel();
    wheel.tapWheel(at(100, 150));
    // About 182 from the centre (140, 140), beyond the 120 the marker's centre may reach. The fill
    // stays too, so it can differ from the colour just sent.
    wheel.tapWheel(at(10, 12));
    expect(sent).toEqual([
      { r: 100, g: 150, b: 7 },
      { r: 10, g: 12, b: 7 },
    ]);
    expect({ ...wheel.colorMarker }).toEqual({ left: 80, top: 130, fill: 'rgb(100, 150, 7)' });
  });

  it('sends black for a point off the canvas without reading outside it', async () => {
    const { sent, canvas } = await drawnWheel();
    wheel.tapWheel(at(-3, 50));
    // 280 is already off the canvas: valid positions run from 0 up to, but not including, the
    // shown height.
    wheel.tapWheel(at(50, 280));
    expect(sent).toEqual([
      { r: 0, g: 0, b: 0 },
      { r: 0, g: 0, b: 0 },
    ]);
    expect(canvas.read).toEqual([]);
  });
});

describe('dragging the marker', () => {
  it('follows the finger inside the circle only and sends the colour under the last point at the end', async () => {
    const { sent } = await drawnWheel();
    wheel.dragMarker([at(150, 160)]);
    // The second touch point is ignored. The first lies outside the circle, so it replaces the
    // stored colour but leaves the marker at the earlier point.
    wheel.dragMarker([at(5, 8), at(200, 200)]);
    expect(sent).toEqual([]);
    expect({ ...wheel.colorMarker }).toEqual({ left: 130, top: 140, fill: 'rgb(150, 160, 7)' });
    wheel.releaseMarker();
    expect(sent).toEqual([{ r: 5, g: 8, b: 7 }]);
  });

  it('sends black when the last point lies off the canvas', async () => {
    const { sent } = await drawnWheel();
    wheel.dragMarker([at(150, 160)]);
    // A point off the canvas still yields a colour, black, which overwrites the one stored by the
    // move before.
    wheel.dragMarker([at(300, 160)]);
    wheel.releaseMarker();
    expect(sent).toEqual([{ r: 0, g: 0, b: 0 }]);
  });

  it('a touch that ends without any drag sends nothing; one after a drag sends the drag colour again', async () => {
    const { sent } = await drawnWheel();
    wheel.releaseMarker();
    expect(sent).toEqual([]);
    wheel.dragMarker([at(150, 160)]);
    wheel.releaseMarker();
    // A release does not clear the stored drag colour, so a second one sends it again.
    wheel.releaseMarker();
    expect(sent).toEqual([
      { r: 150, g: 160, b: 7 },
      { r: 150, g: 160, b: 7 },
    ]);
  });

  it('ignores a move that carries no touch point', async () => {
    const { sent } = await drawnWheel();
    wheel.dragMarker([]);
    wheel.releaseMarker();
    expect(sent).toEqual([]);
  });
});

describe('a new display', () => {
  it('clears the earlier canvas, centres the marker in white and keeps the drag colour', async () => {
    const first = await drawnWheel();
    wheel.dragMarker([at(150, 160)]);
    expect(wheel.colorMarker.left).toBe(130);

    const second = fakeCanvas();
    const got: unknown[] = [];
    const picture = deferredPicture();
    wheel.setupColorWheel(second, (rgb) => got.push(rgb), picture);
    // The clearing covers the buffer of 280 * 2 = 560 pixels a side, not the shown size.
    expect(first.canvas.cleared).toEqual([[0, 0, 560, 560]]);
    expect({ ...wheel.colorMarker }).toEqual({ left: null, top: null, fill: '#FFFFFF' });
    expect(wheel.dragColour()).toEqual({ r: 150, g: 160, b: 7 });

    // The drag of the earlier display goes to the new handler.
    wheel.releaseMarker();
    expect(got).toEqual([{ r: 150, g: 160, b: 7 }]);
    expect(first.sent).toEqual([]);
  });

  it('a picture that arrives for a canvas the wheel has let go is not drawn', async () => {
    const first = fakeCanvas();
    const late = deferredPicture();
    // This picture is still loading when the second canvas takes over. Its callback must compare
    // canvases first, or it would size and draw on one no longer in use.
    wheel.setupColorWheel(first, () => {}, late);
    const second = fakeCanvas();
    const picture = deferredPicture();
    wheel.setupColorWheel(second, () => {}, { ...picture, pixelRatio: () => 2 });
    picture.resolve();
    late.resolve();
    await vi.waitFor(() => expect(second.drawn).toHaveLength(1));
    expect(first.drawn).toEqual([]);
    expect(first.width).toBe(300);
  });

  it('the first display clears nothing', () => {
    const canvas = fakeCanvas();
    wheel.setupColorWheel(canvas, () => {}, deferredPicture());
    expect(canvas.cleared).toEqual([]);
  });
});

describe('moveColorMarker', () => {
  it('without a point centres the marker with the colour; with one outside the wheel leaves it', async () => {
    // A canvas has to be set up first: with a point, the marker is placed by the canvas's shown
    // size, and without a canvas the call returns early.
    await drawnWheel();
    wheel.moveColorMarker({ x: 140, y: 140 }, 'rgb(1, 2, 3)');
    expect({ ...wheel.colorMarker }).toEqual({ left: 120, top: 120, fill: 'rgb(1, 2, 3)' });
    // 270 is 130 to the right of the centre, past the limit of 120, so place and fill both stay.
    wheel.moveColorMarker({ x: 270, y: 140 }, 'rgb(9, 9, 9)');
    expect({ ...wheel.colorMarker }).toEqual({ left: 120, top: 120, fill: 'rgb(1, 2, 3)' });
    wheel.moveColorMarker(null, '#FFFFFF');
    expect({ ...wheel.colorMarker }).toEqual({ left: null, top: null, fill: '#FFFFFF' });
  });
});
