// A stand-in for the layout jsdom lacks, for component tests of views that
// measure: every observed box reports `testLayout`'s size, and text is
// measured as a font whose characters are 0.6 of its size wide. Import it
// before the views, since they note at load whether layout exists.

export const testLayout = { width: 300, height: 200 };

class FakeResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element) {
    const entry = { target, contentRect: { width: testLayout.width, height: testLayout.height } };
    this.callback([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
  unobserve() {}
  disconnect() {}
}

/** The width of a text in a CSS font in the test font. */
export function testTextWidth(text: string, font: string): number {
  return text.length * Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 0) * 0.6;
}

globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
HTMLCanvasElement.prototype.getContext = function getContext() {
  const ctx = { font: '', measureText: (text: string) => ({ width: testTextWidth(text, ctx.font) }) };
  return ctx;
} as unknown as typeof HTMLCanvasElement.prototype.getContext;
