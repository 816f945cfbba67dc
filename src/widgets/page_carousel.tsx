// The twelve page layouts as a swipeable, endless carousel of pictures with
// captions and a row of dots; the layout in the centre is written into the
// caller's selection list. It opens on the layout the list names, so the
// picture shown, the red dot and what "Add" would create always agree.
import useEmblaCarousel from 'embla-carousel-react';
import { useCallback, useEffect, useState } from 'react';

const LAYOUT_COUNT = 12;

/** The layout pictures, in layout order. */
export const imgList: readonly string[] = Array.from(
  { length: LAYOUT_COUNT },
  (_, i) => `images/grid${String(i + 1).padStart(2, '0')}.png`,
);

const ACCENT = '#F44336';
const GREY = '#9E9E9E';
/** How small the items beside the centre one are drawn. */
const SIDE_SCALE = 0.8;

function CarouselItem({ image, index }: { image: string; index: number }) {
  return (
    <div
      style={{
        borderRadius: 5,
        overflow: 'hidden',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <img
        src={image}
        alt={`Layout ${index + 1}`}
        draggable={false}
        style={{ flex: 1, minHeight: 0, width: '100%', objectFit: 'contain' }}
      />
      <div style={{ paddingTop: 12, fontSize: 20, fontWeight: 700 }}>{`Grid ${index + 1}`}</div>
    </div>
  );
}

export interface PageCarouselProps {
  /** The caller's selection list; element 0 holds the position (0 to 11) of the layout shown. */
  selection: number[];
}

function clampIndex(value: number | undefined): number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < LAYOUT_COUNT
    ? (value as number)
    : 0;
}

export function PageCarousel({ selection }: PageCarouselProps) {
  const [startIndex] = useState(() => clampIndex(selection[0]));
  const [emblaRef, emblaApi] = useEmblaCarousel({ loop: true, align: 'center', startIndex });
  const [, rebuild] = useState(0);
  // a list naming no layout is set to the one shown
  useEffect(() => {
    if (selection[0] !== startIndex && clampIndex(selection[0]) !== selection[0]) {
      selection[0] = startIndex;
      rebuild((n) => n + 1);
    }
  }, [selection, startIndex]);

  // items beside the centre are drawn smaller, by their distance from it
  const scaleItems = useCallback(() => {
    if (!emblaApi) return;
    const viewport = emblaApi.rootNode().getBoundingClientRect();
    const centre = viewport.left + viewport.width / 2;
    for (const node of emblaApi.slideNodes()) {
      const r = node.getBoundingClientRect();
      const away = r.width > 0 ? Math.min(1, Math.abs(r.left + r.width / 2 - centre) / r.width) : 0;
      const inner = node.firstElementChild as HTMLElement | null;
      if (inner) inner.style.transform = `scale(${1 - (1 - SIDE_SCALE) * away})`;
    }
  }, [emblaApi]);

  useEffect(() => {
    if (!emblaApi) return;
    const onSelect = () => {
      selection[0] = emblaApi.selectedScrollSnap();
      rebuild((n) => n + 1);
    };
    emblaApi.on('select', onSelect).on('scroll', scaleItems).on('reInit', scaleItems);
    scaleItems();
    return () => {
      emblaApi.off('select', onSelect).off('scroll', scaleItems).off('reInit', scaleItems);
    };
  }, [emblaApi, selection, scaleItems]);

  const shown = selection[0];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <div style={{ height: 250, margin: '0 18px' }}>
        <section
          ref={emblaRef}
          data-testid="page-carousel"
          aria-roledescription="carousel"
          aria-label="Page layouts"
          style={{ overflow: 'hidden', height: '100%', touchAction: 'pan-y' }}
        >
          <div style={{ display: 'flex', height: '100%' }}>
            {imgList.map((image, i) => (
              <div key={image} data-slide={i} style={{ flex: '0 0 60%', minWidth: 0, height: '100%' }}>
                <div style={{ height: '100%', transition: 'transform 0.1s' }}>
                  <CarouselItem image={image} index={i} />
                </div>
              </div>
            ))}
          </div>
        </section>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }} data-testid="page-carousel-dots">
        {imgList.map((image, i) => (
          <span
            key={image}
            data-selected={i === shown || undefined}
            style={{
              width: 8,
              height: 8,
              margin: '10px 2px',
              borderRadius: '50%',
              backgroundColor: i === shown ? ACCENT : GREY,
            }}
          />
        ))}
      </div>
    </div>
  );
}
