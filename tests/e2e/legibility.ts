// What a screen shows, as the browser has drawn it: every visible text with
// its colour and what lies under it, grounds at sample points, and sizes of
// controls. The judging is done here in Node with the app's contrast rules.
import type { Locator, Page } from 'playwright-core';
import {
  contrastRatio,
  faded,
  flatten,
  isLargeOrBold,
  luminance,
  parseColor,
  requiredContrast,
  type Rgba,
} from '../../src/theme/contrast';

/** One layer under a text or a point: a colour, or a gradient whose stops each may show. */
export type Layer = { color: string } | { stops: string[]; color: string };

export interface Ground {
  /** Topmost first, down to the first opaque one. */
  layers: Layer[];
  /** A picture lies under it: its colours are the picture's own. */
  picture: boolean;
}

export interface TextSample extends Ground {
  text: string;
  color: string;
  opacity: number;
  fontSize: number;
  fontWeight: number;
}

interface Drawn {
  texts: TextSample[];
  points: (Ground & { at: string })[];
}

/**
 * Runs in the page (handed over whole, so it may use nothing from outside):
 * every visible text under the roots with its ground, and the grounds at a
 * grid of points. A ground is found by walking out from the element, through
 * shadow roots, to the first opaque background.
 */
function drawn(roots: string[]): Drawn {
  const opaque = (c: string) => {
    const m = /rgba?\(([^)]*)\)/.exec(c);
    if (!m) return false;
    const p = (m[1] ?? '').split(/[ ,/]+/).filter(Boolean);
    return p.length < 4 || Number(p[3]) >= 1;
  };
  const up = (e: Element): Element | null => {
    if (e.parentElement) return e.parentElement;
    const root = e.getRootNode();
    return root instanceof ShadowRoot ? root.host : null;
  };
  const groundOf = (el: Element): Ground & { opacity: number } => {
    const layers: Layer[] = [];
    let picture = false;
    let opacity = 1;
    for (let e: Element | null = el; e; e = up(e)) {
      const cs = getComputedStyle(e);
      opacity *= Number(cs.opacity);
      if (e instanceof HTMLImageElement || e instanceof HTMLCanvasElement || e instanceof HTMLVideoElement) {
        picture = true;
        break;
      }
      const image = cs.backgroundImage;
      if (image && image !== 'none') {
        if (image.includes('url(')) {
          picture = true;
          break;
        }
        layers.push({ stops: image.match(/rgba?\([^)]*\)/g) ?? [], color: cs.backgroundColor });
        if (opaque(cs.backgroundColor)) break;
        continue;
      }
      layers.push({ color: cs.backgroundColor });
      if (opaque(cs.backgroundColor)) break;
      const inner = e.shadowRoot?.querySelector('#background-content, .toolbar-background');
      if (inner) {
        const bg = getComputedStyle(inner).backgroundColor;
        layers.push({ color: bg });
        if (opaque(bg)) break;
      }
    }
    return { layers, picture, opacity };
  };

  const texts: TextSample[] = [];
  for (const root of roots.flatMap((r) => [...document.querySelectorAll(r)])) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true }))
        continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const cs = getComputedStyle(el);
      const g = groundOf(el);
      texts.push({
        text,
        color: cs.color,
        opacity: g.opacity,
        fontSize: parseFloat(cs.fontSize),
        fontWeight: Number(cs.fontWeight) || 400,
        layers: g.layers,
        picture: g.picture,
      });
    }
  }

  const points: (Ground & { at: string })[] = [];
  for (const fx of [0.04, 0.5, 0.96])
    for (const fy of [0.1, 0.3, 0.5, 0.7, 0.95]) {
      const el = document.elementFromPoint(innerWidth * fx, innerHeight * fy);
      if (!el) continue;
      const { layers, picture } = groundOf(el);
      points.push({
        layers,
        picture,
        at: `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}`,
      });
    }
  return { texts, points };
}

/** What the screen shows under the roots (the screen in front, its tab bar, an open dialog). */
export function drawnScreen(page: Page, roots: string[]): Promise<Drawn> {
  return page.evaluate(drawn, roots);
}

function colour(css: string): Rgba {
  return parseColor(css) ?? { r: 0, g: 0, b: 0, a: 0 };
}

/** Every ground a layer stack can give: one per gradient stop where a gradient lies in it. */
export function grounds(layers: readonly Layer[], base: Rgba): Rgba[] {
  let stacks: Rgba[][] = [[]];
  for (const layer of layers) {
    // A gradient is painted over its element's own colour; any of its stops may lie under a text.
    const options =
      'stops' in layer && layer.stops.length > 0
        ? layer.stops.map((stop) => [colour(stop), colour(layer.color)])
        : [[colour(layer.color)]];
    stacks = stacks.flatMap((s) => options.map((o) => [...s, ...o]));
  }
  return stacks.map((s) => flatten(s, base));
}

export interface Verdict {
  text: string;
  ratio: number;
  needs: number;
}

/** The texts that miss their figure; texts over pictures are left out and counted. */
export function contrastFailures(
  samples: readonly TextSample[],
  theme: Rgba,
  base: Rgba,
): { failures: Verdict[]; overPictures: string[]; measured: number } {
  const failures: Verdict[] = [];
  const overPictures: string[] = [];
  let measured = 0;
  for (const s of samples) {
    if (s.picture) {
      overPictures.push(s.text);
      continue;
    }
    measured++;
    const large = isLargeOrBold(s.fontSize, s.fontWeight);
    for (const ground of grounds(s.layers, base)) {
      const text = faded(colour(s.color), s.opacity);
      const ratio = contrastRatio(text.a < 1 ? flatten([text], ground) : text, ground);
      const needs = requiredContrast(ground, theme, large);
      if (ratio < needs) {
        failures.push({ text: s.text, ratio: Math.round(ratio * 100) / 100, needs });
        break;
      }
    }
  }
  return { failures, overPictures, measured };
}

/** The light grounds among the sample points (pictures left out). */
export function lightGrounds(samples: readonly (Ground & { at: string })[], base: Rgba): string[] {
  return samples.filter((s) => !s.picture && grounds(s.layers, base).some((g) => luminance(g) > 0.5)).map((s) => s.at);
}

/** Height and width of each element, as laid out. */
export async function sizes(locator: Locator): Promise<{ label: string; width: number; height: number }[]> {
  return locator.evaluateAll((els) =>
    els
      .filter((e) => (e as HTMLElement).offsetParent !== null || e.getClientRects().length > 0)
      .map((e) => {
        const r = e.getBoundingClientRect();
        const label = (e.textContent ?? '').trim() || e.getAttribute('aria-label') || e.className.toString();
        return { label, width: Math.round(r.width), height: Math.round(r.height) };
      }),
  );
}
