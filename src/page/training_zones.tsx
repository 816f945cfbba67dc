// The training zones of the rider's profile: the rule that turns a maximum
// heart rate into the heart-rate target zone, the maximum heart rate of an
// age, the checks of the typed maximum heart rate and FTP, and the two range
// sliders of the heart-rate and cadence zones.
import { Box, Slider, Typography } from '@mui/material';
import { roundHalfAwayFromZero } from '../utils/number_utils';
import { StringUtils } from '../utils/string_utils';

/** The maximum heart rates that can be typed, bpm. */
export const maxHeartRateLimits = { min: 100, max: 220 } as const;
/** The FTPs that can be typed, W. */
export const ftpLimits = { min: 50, max: 600 } as const;
/** The span of the heart-rate zone slider, bpm, in steps of 1. */
export const heartRateSliderLimits = { min: 50, max: 220 } as const;
/** The span of the cadence zone slider, rpm, in steps of 1. */
export const cadenceSliderLimits = { min: 50, max: 120 } as const;

export type ZonePair = readonly [number, number];

/** The heart-rate target zone of a maximum heart rate: 70 % to 90 %, held within 50 to 220 bpm. */
export function heartRateZoneFor(maxHeartRate: number): ZonePair {
  return [
    roundHalfAwayFromZero(Math.max(0.7 * maxHeartRate, 50)),
    roundHalfAwayFromZero(Math.min(0.9 * maxHeartRate, 220)),
  ];
}

/** The maximum heart rate estimated from an age in whole years. */
export function maxHeartRateForAge(age: number): number {
  return roundHalfAwayFromZero(206.9 - 0.67 * age);
}

/**
 * Where a slider's thumbs sit for a stored zone: each bound held within the
 * slider's span. Only the thumbs move; the stored zone stays as it is until
 * the rider drags.
 */
export function sliderValues(zone: ZonePair, limits: { min: number; max: number }): [number, number] {
  const clamp = (v: number) =>
    Number.isFinite(v) ? Math.min(limits.max, Math.max(limits.min, v)) : limits.min;
  const low = clamp(zone[0]);
  return [low, Math.max(low, clamp(zone[1]))];
}

/** The whole number of a field's text; 0 when it does not read as one. */
export function wholeNumberOf(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** The message under the maximum heart rate field, or undefined when the text is accepted. */
export function validateMaxHr(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return 'Please enter your maximum heart rate.';
  if (!StringUtils.isAllDigits(text)) return 'Only numbers are allowed.';
  if (text.trim() === '') return 'Please enter your maximum heart rate.';
  const m = wholeNumberOf(text);
  if (m < maxHeartRateLimits.min || m > maxHeartRateLimits.max)
    return `Enter a maximum heart rate between ${maxHeartRateLimits.min} and ${maxHeartRateLimits.max}.`;
  return undefined;
}

/** The message under the FTP field, or undefined when the text is accepted. */
export function validateFtp(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return 'Please enter your FTP.';
  if (!StringUtils.isAllDigits(text)) return 'Only numbers are allowed.';
  if (text.trim() === '') return 'Please enter your FTP.';
  const v = wholeNumberOf(text);
  if (v < ftpLimits.min || v > ftpLimits.max) return 'Enter a FTP between 50 and 600.';
  return undefined;
}

export interface ZoneSliderProps {
  /** The zone as stored: what the numbers beside the slider show. */
  low: number;
  high: number;
  /** Where the thumbs sit. */
  values: readonly [number, number];
  /** Each step of a drag. */
  onChange: (values: [number, number]) => void;
  /** The end of a drag (or a key press): the moment the zone is saved. */
  onCommit: (values: [number, number]) => void;
}

function pairOf(v: number | number[]): [number, number] {
  return Array.isArray(v) ? [v[0], v[1]] : [v, v];
}

function ZoneRow({
  title,
  left,
  right,
  slider,
}: {
  title: string;
  left: [string, string];
  right: [string, string];
  slider: React.ReactNode;
}) {
  const side = (lines: [string, string], testId: string) => (
    <Box data-testid={testId} sx={{ width: 56, textAlign: 'center', flex: 'none' }}>
      <Typography>{lines[0]}</Typography>
      <Typography variant="body2">{lines[1]}</Typography>
    </Box>
  );
  const id = title.toLowerCase().replace(/ /g, '-');
  return (
    <Box sx={{ mt: 2 }}>
      <Typography variant="subtitle1" component="h2">
        {title}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {side(left, `${id}-low`)}
        <Box sx={{ flex: 1, px: 1 }}>{slider}</Box>
        {side(right, `${id}-high`)}
      </Box>
    </Box>
  );
}

/** Percent of the maximum heart rate, rounded; "--" without a maximum. */
function percentOf(value: number, maxHeartRate: number): string {
  return maxHeartRate > 0 ? `(${roundHalfAwayFromZero((value / maxHeartRate) * 100)}%)` : '(--)';
}

function RangeSlider({
  values,
  limits,
  names,
  onChange,
  onCommit,
}: Pick<ZoneSliderProps, 'values' | 'onChange' | 'onCommit'> & {
  limits: { min: number; max: number };
  names: [string, string];
}) {
  return (
    <Slider
      value={[...values]}
      min={limits.min}
      max={limits.max}
      step={1}
      valueLabelDisplay="auto"
      valueLabelFormat={(v) => String(Math.round(v))}
      getAriaLabel={(i) => names[i === 0 ? 0 : 1]}
      onChange={(_e, v) => onChange(pairOf(v))}
      onChangeCommitted={(_e, v) => onCommit(pairOf(v))}
    />
  );
}

export function HeartRateZoneSlider(props: ZoneSliderProps & { maxHeartRate: number }) {
  const { low, high, maxHeartRate } = props;
  return (
    <ZoneRow
      title="Target heart rate zone"
      left={[String(Math.trunc(low)), percentOf(low, maxHeartRate)]}
      right={[String(Math.trunc(high)), percentOf(high, maxHeartRate)]}
      slider={
        <RangeSlider
          {...props}
          limits={heartRateSliderLimits}
          names={['Lowest target heart rate', 'Highest target heart rate']}
        />
      }
    />
  );
}

export function CadenceZoneSlider(props: ZoneSliderProps) {
  const { low, high } = props;
  return (
    <ZoneRow
      title="Target cadence zone"
      left={[String(Math.trunc(low)), 'rpm']}
      right={[String(Math.trunc(high)), 'rpm']}
      slider={
        <RangeSlider
          {...props}
          limits={cadenceSliderLimits}
          names={['Lowest target cadence', 'Highest target cadence']}
        />
      }
    />
  );
}
