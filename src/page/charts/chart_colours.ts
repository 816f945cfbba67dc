// Colours of the charts and the views beside them, without the chart library.

/** An ARGB colour (0xAARRGGBB) as a CSS colour; `opacity` replaces its alpha when given. */
export function argbCss(argb: number, opacity?: number): string {
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** An opaque colour's red, green and blue, 0..255. */
export type Rgb = readonly [number, number, number];

/** A CSS colour written as rgb(r, g, b), rgba(...) (its alpha left out) or #rrggbb. */
export function parseRgb(css: string): Rgb {
  const hex = css.match(/^#([0-9a-f]{6})$/i);
  if (hex) {
    const v = Number.parseInt(hex[1], 16);
    return [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
  }
  const m = css.match(/^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i);
  if (!m) throw new Error(`not an rgb colour: ${css}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

const linearChannel = (v: number) => {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

/** The relative luminance of a colour, 0 for black to 1 for white. */
export function relativeLuminance(c: Rgb): number {
  return 0.2126 * linearChannel(c[0]) + 0.7152 * linearChannel(c[1]) + 0.0722 * linearChannel(c[2]);
}

/** The contrast ratio of two colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The contrast small text needs to be read easily. */
export const textContrast = 4.5;

/**
 * `colour` as it reads on the opaque `background` at `min` contrast or more:
 * itself when it already does, else mixed with black (on a light
 * background) or white (on a dark one) no further than it takes, so that
 * it keeps its hue and stays recognisably the same colour.
 */
export function readableOn(colour: string, background: string, min = textContrast): string {
  const c = parseRgb(colour);
  const bg = parseRgb(background);
  if (contrastRatio(c, bg) >= min) return colour;
  const toward = contrastRatio([0, 0, 0], bg) >= contrastRatio([255, 255, 255], bg) ? 0 : 255;
  const mix = (t: number): Rgb => c.map((v) => Math.round(v + (toward - v) * t)) as unknown as Rgb;
  // the least share of black or white that reaches the contrast, to a 256th
  let lo = 0;
  let hi = 256;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (contrastRatio(mix(mid / 256), bg) >= min) hi = mid;
    else lo = mid;
  }
  const [r, g, b] = mix(hi / 256);
  return `rgb(${r}, ${g}, ${b})`;
}
