// Colours of the charts and the views beside them, without the chart library.

/** An ARGB colour (0xAARRGGBB) as a CSS colour; `opacity` replaces its alpha when given. */
export function argbCss(argb: number, opacity?: number): string {
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
}
