// The round gauge: a 270° grey track with the value as a coloured arc over
// it, dots every 45° and 5°, marks at the zone bounds, the value as a large
// whole number in the middle and the unit below.
//
// Values come from a `GaugeDriver` and are shown at once. The gauge owns a
// 1 s transition all the same: it runs once after the first frame, with the
// length in force then (zero once a value has arrived).
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { cellColours } from './cell_colours';
import { observeSize, onFontsLoaded, type Size, textWidth } from './fitted_text';
import type { GaugeDriver } from './gauge_driver';
import {
  arcPath,
  fitValueFontSize,
  gaugeStartAngle,
  gaugeStroke,
  gaugeSweep,
  gaugeValueText,
  pointAt,
  type RoundGaugeGeometry,
  roundArcColour,
  roundGaugeGeometry,
  scaleAngle,
  valueSweep,
  valueTemplate,
} from './gauge_geometry';

/** The value text's colour and the font size its fitting starts from. */
export interface GaugeTextStyle {
  color: string;
  /** px; 60 when absent. */
  fontSize?: number;
}

const trackColour = 'rgba(158, 158, 158, 0.4)';
const bigDotColour = 'rgba(255, 255, 255, 0.38)';
const defaultValueSize = 60;
const unitSize = 24;
const unitWeight = 500;
const valueWeight = 400;

// ---- the transition ----

/** A progress from 0 to 1 over a length of time, stepped by animation frames. */
export class GaugeProgress {
  /** ms */
  durationMs: number;
  #value = 0;
  #from = 0;
  #startedAt = 0;
  #runMs = 0;
  #frame: ReturnType<typeof setTimeout> | number | null = null;
  readonly #onChange: (p: number) => void;
  readonly #onComplete: () => void;

  constructor(durationMs: number, onChange: (p: number) => void, onComplete: () => void) {
    this.durationMs = durationMs;
    this.#onChange = onChange;
    this.#onComplete = onComplete;
  }

  get value(): number {
    return this.#value;
  }

  get isRunning(): boolean {
    return this.#frame !== null;
  }

  /** Stops and goes back to 0. */
  reset(): void {
    this.stop();
    this.#set(0);
  }

  /** Runs to 1 over what is left of the length; a length of zero completes at once. */
  forward(): void {
    this.stop();
    this.#runMs = this.durationMs * (1 - this.#value);
    if (!(this.#runMs > 0)) {
      this.#set(1);
      this.#onComplete();
      return;
    }
    this.#from = this.#value;
    this.#startedAt = Date.now();
    this.#schedule();
  }

  /** Stops where it is. */
  stop(): void {
    if (this.#frame === null) return;
    if (typeof cancelAnimationFrame === 'function' && typeof this.#frame === 'number') {
      cancelAnimationFrame(this.#frame);
    } else {
      clearTimeout(this.#frame as ReturnType<typeof setTimeout>);
    }
    this.#frame = null;
  }

  #schedule(): void {
    const step = () => {
      this.#frame = null;
      const t = Math.min(1, (Date.now() - this.#startedAt) / this.#runMs);
      this.#set(this.#from + (1 - this.#from) * t);
      if (t >= 1) {
        this.#onComplete();
        return;
      }
      this.#schedule();
    };
    this.#frame =
      typeof requestAnimationFrame === 'function' ? requestAnimationFrame(step) : setTimeout(step, 16);
  }

  #set(p: number): void {
    this.#value = p;
    this.#onChange(p);
  }
}

/** The round gauge's state: the value shown and the transition to a new one. */
export class RondoGaugeViewState {
  /** The last value received. */
  targetValue = 0;
  /** Where the current transition starts. */
  startValue = 0;
  /** The value drawn. */
  shownValue = 0;
  readonly _controller: GaugeProgress;
  #onShown: (value: number) => void = () => {};

  constructor() {
    this._controller = new GaugeProgress(
      1000,
      (p) => this.#progressed(p),
      () => {
        this.startValue = this.shownValue;
      },
    );
  }

  /** The progress of the current transition, 0 to 1. */
  get _animation(): number {
    return this._controller.value;
  }

  /** Who redraws when the shown value changes. */
  set onShown(callback: (value: number) => void) {
    this.#onShown = callback;
  }

  /** Starts a transition to `value`; a duration, when given, is the transition's length from now on. */
  updateSpeed(value: number, durationMs?: number): void {
    try {
      this.targetValue = value;
      this._controller.reset();
      if (durationMs !== undefined) this._controller.durationMs = durationMs;
      this._controller.forward();
    } catch (e) {
      console.log(`Error:\n${e}`);
    }
  }

  /** Stops a running transition (the view is going away). */
  dispose(): void {
    this._controller.stop();
  }

  #progressed(p: number): void {
    // at the end the target itself, so that no rounding (or an unusable start) stays on screen
    this.shownValue =
      p >= 1 || !Number.isFinite(this.startValue)
        ? this.targetValue
        : this.startValue + (this.targetValue - this.startValue) * p;
    this.#onShown(this.shownValue);
  }
}

// ---- the drawing ----

export interface GaugeDot {
  x: number;
  y: number;
  r: number;
  fill: string;
}

export interface GaugeText {
  text: string;
  x: number;
  y: number;
  fontSize: number;
  /** The width the text must not exceed, when its natural width would. */
  squeezeTo: number | null;
}

/** What does not change with the value. */
export interface RondoGaugeFace {
  geometry: RoundGaugeGeometry;
  track: string;
  dots: GaugeDot[];
  zoneMarks: GaugeDot[];
  unit: GaugeText;
}

/** What the value decides. */
export interface RondoGaugeValue {
  arc: string;
  arcColour: string;
  /** Null when the canvas leaves no room for the value square. */
  text: GaugeText | null;
}

/** Measures a text's advance width in px in a font given as CSS font shorthand. */
export type MeasureText = (text: string, font: string) => number;

export class _RondoGaugeCustomPainter {
  center = { x: 0, y: 0 };
  radius = 0;
  innerRadius = 0;

  constructor(
    readonly speed: number,
    readonly valueTextStyle: GaugeTextStyle,
    readonly unitText: string,
    readonly maxValue: number,
    readonly zoneBounds: readonly number[],
    readonly zoneColours: readonly string[],
    readonly textScaleFactor: number,
    /** The family that draws (and so measures) both texts. */
    readonly fontFamily: string,
    readonly measure: MeasureText = textWidth,
  ) {}

  paint(size: Size): { face: RondoGaugeFace; value: RondoGaugeValue } {
    return { face: this.paintFace(size), value: this.paintValue(size) };
  }

  paintFace(size: Size): RondoGaugeFace {
    const g = this.#layout(size);
    const ring = g.innerRadius > 0;
    const dots: GaugeDot[] = [];
    if (ring) {
      for (let k = 0; k <= 6; k++)
        dots.push(this.#dot(g, gaugeStartAngle + k * 45, g.bigDotRadius, bigDotColour));
      for (let k = 0; k <= 54; k++) {
        dots.push(this.#dot(g, gaugeStartAngle + k * 5, g.smallDotRadius, cellColours.grey));
      }
    }
    const zoneMarks = ring
      ? this.zoneBounds.map((b, i) =>
          // limited to the track: a bound past the scale's end marks the end, never a point beyond it
          this.#dot(
            g,
            scaleAngle(b, this.maxValue),
            g.zoneDotRadius,
            this.zoneColours[i] ?? cellColours.green,
          ),
        )
      : [];
    const unitFontSize = unitSize * this.textScaleFactor;
    const unitWidth = this.measure(this.unitText, `${unitWeight} ${unitFontSize}px ${this.fontFamily}`);
    return {
      geometry: g,
      track: arcPath(g.cx, g.cy, g.radius, gaugeStartAngle, gaugeSweep),
      dots,
      zoneMarks,
      unit: {
        text: this.unitText,
        x: g.cx,
        y: g.cy + g.innerRadius * Math.sin((gaugeStartAngle * Math.PI) / 180),
        fontSize: unitFontSize,
        squeezeTo: unitWidth > size.width ? size.width : null,
      },
    };
  }

  paintValue(size: Size): RondoGaugeValue {
    const g = this.#layout(size);
    const arc = arcPath(g.cx, g.cy, g.radius, gaugeStartAngle, valueSweep(this.speed, this.maxValue));
    const arcColour = roundArcColour(this.speed, this.zoneBounds, this.zoneColours);
    const s = g.valueSquare;
    if (!(s > 0)) return { arc, arcColour, text: null };
    const fontSize = this.valueFontSize(s);
    const text = gaugeValueText(this.speed);
    const width = this.measure(text, this.#valueFont(fontSize));
    return {
      arc,
      arcColour,
      text: { text, x: g.cx, y: g.cy, fontSize, squeezeTo: Math.ceil(width) > s ? s : null },
    };
  }

  /** The template, not the value, decides the size, so the digits keep one size as the value changes. */
  valueFontSize(square: number): number {
    return fitValueFontSize(
      valueTemplate(this.maxValue),
      this.valueTextStyle.fontSize ?? defaultValueSize,
      square,
      (t, size) => this.measure(t, this.#valueFont(size)),
    );
  }

  #valueFont(size: number): string {
    return `${valueWeight} ${size}px ${this.fontFamily}`;
  }

  #layout(size: Size): RoundGaugeGeometry {
    const g = roundGaugeGeometry(size.width, size.height);
    this.center = { x: g.cx, y: g.cy };
    this.radius = g.radius;
    this.innerRadius = g.innerRadius;
    return g;
  }

  #dot(g: RoundGaugeGeometry, degrees: number, r: number, fill: string): GaugeDot {
    const p = pointAt(g.cx, g.cy, g.innerRadius, degrees);
    return { x: p.x, y: p.y, r, fill };
  }
}

// ---- the view ----

export interface RondoGaugeViewProps {
  driver: GaugeDriver;
  valueTextStyle: GaugeTextStyle;
  unitText: string;
  maxValue: number;
  zoneBounds: readonly number[];
  zoneColours: readonly string[];
}

/** The browser has no text scale factor of its own; the page zoom scales everything alike. */
const textScaleFactor = 1;

const n = (v: number) => Number(v.toFixed(3));

function SvgText({
  t,
  fill,
  weight,
  testId,
}: {
  t: GaugeText;
  fill: string;
  weight: number;
  testId: string;
}) {
  return (
    <text
      data-testid={testId}
      x={n(t.x)}
      y={n(t.y)}
      fill={fill}
      textAnchor="middle"
      dominantBaseline="central"
      fontSize={t.fontSize}
      fontWeight={weight}
      {...(t.squeezeTo === null ? {} : { textLength: n(t.squeezeTo), lengthAdjust: 'spacingAndGlyphs' })}
    >
      {t.text}
    </text>
  );
}

const Track = memo(function Track({ face }: { face: RondoGaugeFace }) {
  if (face.track === '') return null;
  return (
    <path
      data-testid="gauge-track"
      d={face.track}
      fill="none"
      stroke={trackColour}
      strokeWidth={gaugeStroke}
      strokeLinecap="butt"
    />
  );
});

const Marks = memo(function Marks({ face }: { face: RondoGaugeFace }) {
  return (
    <>
      <g data-testid="gauge-dots">
        {face.dots.map((d, i) => (
          // the dots never move about, so their place is their key
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <circle key={i} cx={n(d.x)} cy={n(d.y)} r={n(d.r)} fill={d.fill} />
        ))}
      </g>
      <g data-testid="gauge-zone-marks">
        {face.zoneMarks.map((d, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one mark per bound, in the bounds' order
          <circle key={i} cx={n(d.x)} cy={n(d.y)} r={n(d.r)} fill={d.fill} />
        ))}
      </g>
      <SvgText t={face.unit} fill={cellColours.grey} weight={unitWeight} testId="gauge-unit" />
    </>
  );
});

export const RondoGaugeView = memo(function RondoGaugeView({
  driver,
  valueTextStyle,
  unitText,
  maxValue,
  zoneBounds,
  zoneColours,
}: RondoGaugeViewProps) {
  const theme = useTheme();
  const fontFamily = theme.typography.fontFamily ?? 'sans-serif';
  const [state] = useState(() => new RondoGaugeViewState());
  const [shown, setShown] = useState(state.shownValue);
  const [size, setSize] = useState<Size | null>(null);
  const [fontsVersion, setFontsVersion] = useState(0);
  const boxRef = useRef<HTMLDivElement>(null);

  // subscribe before the cell's own effect drives its first value; earlier values wait in the driver
  useLayoutEffect(() => {
    state.onShown = setShown;
    const subscription = driver.listen((value) => state.updateSpeed(value, 0));
    return () => {
      subscription.cancel();
      state.dispose();
    };
  }, [driver, state]);

  // the one transition after the first frame
  useEffect(() => {
    state.updateSpeed(state.targetValue);
  }, [state]);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (box === null) return;
    const stopFonts = onFontsLoaded(() => setFontsVersion((v) => v + 1));
    const stop = observeSize(box, (s) =>
      setSize((old) => (old !== null && old.width === s.width && old.height === s.height ? old : s)),
    );
    return () => {
      stopFonts();
      stop();
    };
  }, []);

  const painter = new _RondoGaugeCustomPainter(
    shown,
    valueTextStyle,
    unitText,
    maxValue,
    zoneBounds,
    zoneColours,
    textScaleFactor,
    fontFamily,
  );
  const startSize = valueTextStyle.fontSize;
  // the face and the value's font size follow the size and the scale, never the value
  // biome-ignore lint/correctness/useExhaustiveDependencies: fontsVersion stands for the widths measured
  const face = useMemo(
    () =>
      size === null
        ? null
        : new _RondoGaugeCustomPainter(
            0,
            { color: '', fontSize: startSize },
            unitText,
            maxValue,
            zoneBounds,
            zoneColours,
            textScaleFactor,
            fontFamily,
          ).paintFace(size),
    [size, unitText, maxValue, zoneBounds, zoneColours, fontFamily, startSize, fontsVersion],
  );
  const value = size === null ? null : painter.paintValue(size);

  return (
    <div
      ref={boxRef}
      data-testid="rondo-gauge"
      data-value={shown}
      style={{ position: 'relative', width: '100%', height: '100%', minWidth: 0, minHeight: 0 }}
    >
      {size !== null && face !== null && value !== null && (
        <svg
          data-testid="rondo-gauge-canvas"
          width={size.width}
          height={size.height}
          viewBox={`0 0 ${size.width} ${size.height}`}
          style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', fontFamily }}
          role="img"
          aria-label={`${gaugeValueText(shown)} ${unitText}`}
        >
          <Track face={face} />
          {value.arc !== '' && (
            <path
              data-testid="gauge-arc"
              d={value.arc}
              fill="none"
              stroke={value.arcColour}
              strokeWidth={gaugeStroke}
              strokeLinecap="butt"
            />
          )}
          <Marks face={face} />
          {value.text !== null && (
            <SvgText t={value.text} fill={valueTextStyle.color} weight={valueWeight} testId="gauge-value" />
          )}
        </svg>
      )}
    </div>
  );
});
