// A raised speech bubble around its content, outlined by one of the clippers.
// Spans throughout, so that a bubble may sit inside a button.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { type BubbleClipper, bubblePadding } from './chat_bubble_clipper';

export interface ChatBubbleProps {
  clipper: BubbleClipper;
  color: string;
  children: ReactNode;
}

export function ChatBubble({ clipper, color, children }: ChatBubbleProps) {
  const box = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setSize({ w: el.offsetWidth, h: el.offsetHeight }));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const [left, top, right, bottom] = bubblePadding(clipper);
  return (
    <span
      ref={box}
      data-testid="chat-bubble"
      style={{
        display: 'block',
        position: 'relative',
        padding: `${top}px ${right}px ${bottom}px ${left}px`,
        filter: 'drop-shadow(0 1px 2px rgba(158, 158, 158, 0.8))',
      }}
    >
      {size && (
        <svg
          aria-hidden
          width={size.w}
          height={size.h}
          style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}
        >
          <path d={clipper.getClip(size.w, size.h)} fill={color} />
        </svg>
      )}
      {/* until the outline is known the content sits on a plain fill, never on nothing */}
      <span style={{ display: 'block', position: 'relative', background: size ? undefined : color }}>
        {children}
      </span>
    </span>
  );
}
