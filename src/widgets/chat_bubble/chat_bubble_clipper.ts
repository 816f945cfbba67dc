// The outlines of the speech bubble, as SVG paths for a box of w by h (y grows downwards).

export enum BubbleType {
  sendBubble = 'sendBubble',
  receiverBubble = 'receiverBubble',
}

export interface BubbleClipper {
  readonly kind: 'clipper7' | 'clipper10';
  readonly type: BubbleType;
  getClip(w: number, h: number): string;
}

const r = 15;
/** A clockwise arc of radius 15, the shorter one, to (x, y). */
const arc = (x: number, y: number) => `A ${r} ${r} 0 0 1 ${x} ${y}`;

/** No tail: a rectangle with its top-left and bottom-right corners rounded. */
export class ChatBubbleClipper7 implements BubbleClipper {
  readonly kind = 'clipper7';
  constructor(readonly type: BubbleType = BubbleType.sendBubble) {}

  getClip(w: number, h: number): string {
    const c = 25;
    return [
      `M 0 ${c}`,
      `A ${c} ${c} 0 0 1 ${c} 0`,
      `L ${w} 0`,
      `L ${w} ${h - c}`,
      `A ${c} ${c} 0 0 1 ${w - c} ${h}`,
      `L 0 ${h}`,
      'Z',
    ].join(' ');
  }
}

/** A tail at the top right (sendBubble) or the top left (receiverBubble). */
export class ChatBubbleClipper10 implements BubbleClipper {
  readonly kind = 'clipper10';
  constructor(readonly type: BubbleType = BubbleType.sendBubble) {}

  getClip(w: number, h: number): string {
    if (this.type === BubbleType.sendBubble) {
      return [
        'M 15 8',
        `L ${w - 24} 8`,
        `Q ${w - 8} 8 ${w} 0`,
        `Q ${w - 8} 8 ${w - 8} 24`,
        `L ${w - 8} ${h - 15}`,
        arc(w - 23, h),
        `L 15 ${h}`,
        arc(0, h - 15),
        'L 0 23',
        arc(15, 8),
        'Z',
      ].join(' ');
    }
    return [
      'M 0 0',
      'Q 8 8 24 8',
      `L ${w - 15} 8`,
      arc(w, 23),
      `L ${w} ${h - 15}`,
      arc(w - 15, h),
      `L 23 ${h}`,
      arc(8, h - 15),
      'L 8 24',
      'Q 8 8 0 0',
      'Z',
    ].join(' ');
  }
}

/** The inner padding (left, top, right, bottom) that keeps the content off the outline and its tail. */
export function bubblePadding(clipper: BubbleClipper): [number, number, number, number] {
  if (clipper.kind === 'clipper7') return [15, 10, 15, 10];
  if (clipper.type === BubbleType.sendBubble) return [10, 15, 15, 10];
  if (clipper.type === BubbleType.receiverBubble) return [15, 15, 10, 10];
  return [10, 10, 10, 10];
}
