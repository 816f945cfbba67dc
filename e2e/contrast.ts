import type { Locator } from '@playwright/test';

// Contrast as WCAG 2 defines it, from what the browser computed: a colour's
// relative luminance from its sRGB channels, and the ratio (L1 + 0.05) /
// (L2 + 0.05) of the lighter to the darker. What an element is seen on is
// its own and its ancestors' backgrounds laid one over another.

/** An opaque colour as [r, g, b], 0..255. */
export type Rgb = readonly [number, number, number];

const channel = (v: number) => {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

export function luminance(c: Rgb): number {
  return 0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
}

export function contrast(a: Rgb, b: Rgb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The page's half: parsing a computed colour and laying the backgrounds over one another. */
const inPage = `
const parse = (c) => {
  const m = c.match(/rgba?\\(([^)]+)\\)/);
  if (!m) return [0, 0, 0, 0];
  const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
  return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
};
const over = (top, under) => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3]));
const seenBehind = (el) => {
  const layers = [];
  for (let e = el; e; e = e.parentElement) {
    const c = parse(getComputedStyle(e).backgroundColor);
    if (c[3] > 0) layers.push(c);
    if (c[3] >= 1) break;
  }
  let seen = [255, 255, 255];
  for (let i = layers.length - 1; i >= 0; i--) seen = over(layers[i], seen);
  return seen;
};
return { parse, over, seenBehind };
`;

interface PageLib {
  parse: (c: string) => number[];
  over: (top: number[], under: number[]) => number[];
  seenBehind: (e: Element) => number[];
}

/** The colour the element's box is seen in: its background over its ancestors', over white at the bottom. */
export function seenBackground(el: Locator): Promise<Rgb> {
  return el.evaluate((e, src) => {
    const lib = new Function(src)() as PageLib;
    return lib.seenBehind(e) as unknown as Rgb;
  }, inPage);
}

/** The element's text colour (inherited or its own) as seen on its background. */
export function seenText(el: Locator): Promise<Rgb> {
  return el.evaluate((e, src) => {
    const lib = new Function(src)() as PageLib;
    return lib.over(lib.parse(getComputedStyle(e).color), lib.seenBehind(e)) as unknown as Rgb;
  }, inPage);
}

/** A text line under a root: its text, its colour and the colour it is seen on. */
export interface TextLine {
  text: string;
  colour: Rgb;
  background: Rgb;
}

/** Every element under `root` (the root too) holding text of its own, with its colour as seen and what it is seen on. */
export function textLines(root: Locator): Promise<TextLine[]> {
  return root.evaluate((el, src) => {
    const lib = new Function(src)() as PageLib;
    const own = (e: Element) =>
      Array.from(e.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
    return [el, ...Array.from(el.querySelectorAll('*'))].filter(own).map((line) => {
      const background = lib.seenBehind(line);
      return {
        text: (line.textContent ?? '').trim(),
        colour: lib.over(lib.parse(getComputedStyle(line).color), background) as unknown as Rgb,
        background: background as unknown as Rgb,
      };
    });
  }, inPage);
}

/** The alpha of the element's own background colour. */
export function backgroundAlpha(el: Locator): Promise<number> {
  return el.evaluate((e, src) => {
    const lib = new Function(src)() as PageLib;
    return lib.parse(getComputedStyle(e).backgroundColor)[3];
  }, inPage);
}
