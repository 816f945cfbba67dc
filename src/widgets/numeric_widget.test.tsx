// @vitest-environment jsdom
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DataSource } from '../utils/enums';
import { NumericDelimiter } from './numeric_delimiter';
import { NumericWidget, type NumericWidgetProps } from './numeric_widget';
import { themed } from './test_theme';
import { TextWidget } from './text_widget';

/**
 * A half-width cell with a unit, no marks and a battery level of -1, which stands for unknown.
 * Each test overrides just the props it is about.
 */
const base: NumericWidgetProps = {
  width: 1,
  title: 'SPEED',
  value: '12.5',
  unit: 'km/h',
  delimiter: NumericDelimiter.floatingPoint,
  icon: SpeedOutlined,
  source: DataSource.power,
  showBattery: false,
  showTargetIcon: false,
  highlightHeader: false,
  batteryLevel: -1,
};

/**
 * Written in rgb() form because that is how jsdom hands style colours back, so the string
 * comparisons below depend on this exact spelling and spacing.
 */
const white = 'rgb(255, 255, 255)';
const grey = 'rgb(158, 158, 158)';
const green = 'rgb(76, 175, 80)';

/**
 * Props are spread after the base, so an override wins. getByTestId throws when two cells are in
 * the document, so a test renders one cell and looks inside it.
 */
function cell(props: Partial<NumericWidgetProps>, brightness: 'light' | 'dark' = 'dark') {
  render(themed(<NumericWidget {...base} {...props} />, brightness));
  return screen.getByTestId('numeric-widget');
}

/** The value's runs as text and reference font size. */
function runs(root: HTMLElement) {
  // Each child of the fitted text is one run. The inline font size read here is the reference
  // size, 400px for the leading run and 300px for the trailing one, which is what tells the two
  // apart.
  const text = within(root).getByTestId('fitted-text');
  return [...text.children].map((s) => [s.textContent, (s as HTMLElement).style.fontSize]);
}

describe('NumericWidget', () => {
  it.each([
    [
      '1:02:03',
      NumericDelimiter.time,
      [
        ['1:02', '400px'],
        [':03', '300px'],
      ],
    ],
    [
      '0:0',
      NumericDelimiter.time,
      [
        ['0', '400px'],
        [':0', '300px'],
      ],
    ],
    [
      '12,5',
      NumericDelimiter.floatingPoint,
      [
        ['12', '400px'],
        [',5', '300px'],
      ],
    ],
    ['--', NumericDelimiter.floatingPoint, [['--', '400px']]],
    ['', NumericDelimiter.floatingPoint, []],
  ])('draws %s in its runs', (value, delimiter, expected) => {
    // The separator travels with the small run: 1:02:03 is cut at its last colon into 1:02 and
    // :03. The empty text must give no runs at all, not one run with empty text.
    expect(runs(cell({ value, delimiter }))).toEqual(expected);
  });

  it.each(['NaN', 'Infinity', '-∞'])('draws a value of %s as --', (value) => {
    // The base delimiter is the decimal one, but "--" holds no point or comma, so a single run at
    // the leading size is left.
    expect(runs(cell({ value }))).toEqual([['--', '400px']]);
  });

  it.each([
    ['light', 'rgb(0, 0, 0)'],
    ['dark', white],
  ] as const)('draws the value in the %s theme in %s', (brightness, colour) => {
    const text = within(cell({}, brightness)).getByTestId('fitted-text');
    expect(text.style.color).toBe(colour);
  });

  // In a half-width cell the target icon sits inside the unit's row, so an empty unit takes the
  // icon away with it. A full-width cell draws the icon outside that row, and there the unit makes
  // no difference.
  it.each([
    [1, 'km/h', true, true],
    [1, '', true, false],
    [1, 'km/h', false, false],
    [2, 'km/h', true, true],
    [2, '', true, true],
    [2, 'km/h', false, false],
  ])('width %d with unit "%s" and showTargetIcon %s: target icon %s', (width, unit, show, shown) => {
    const root = cell({ width, unit, showTargetIcon: show });
    expect(within(root).queryAllByTestId('target-icon')).toHaveLength(shown ? 1 : 0);
  });

  it.each([
    [1, 12],
    [2, 36],
  ])('the target icon of a width-%d cell is %d px in red accent', (width, size) => {
    const icon = within(cell({ width, showTargetIcon: true })).getByTestId('target-icon');
    // Size and colour come from the sx prop, which ends up in a style sheet class, so they have to
    // be read from the computed style; the inline style would be empty.
    const style = getComputedStyle(icon);
    expect(style.fontSize).toBe(`${size}px`);
    expect(style.color).toBe('rgb(255, 82, 82)');
  });

  it('shows the unit only when there is one', () => {
    expect(within(cell({ width: 2, unit: 'rpm' })).getByTestId('unit').textContent).toBe('rpm');
  });

  it('hides the unit row when the unit is empty', () => {
    expect(within(cell({ width: 2, unit: '' })).queryByTestId('unit')).toBeNull();
  });

  it('a highlighted header is green with a white icon, title, source symbol and battery mark', () => {
    const header = within(cell({ highlightHeader: true, showBattery: true, batteryLevel: 80 })).getByTestId(
      'widget-header',
    );
    expect(header.style.backgroundColor).toBe(green);
    expect(getComputedStyle(within(header).getByTestId('header-icon')).color).toBe(white);
    expect(within(header).getByTestId('header-title').style.color).toBe(white);
    expect(getComputedStyle(within(header).getByTestId('source-icon')).color).toBe(white);
    const battery = within(header).getByTestId('battery');
    // The battery mark's colours are checked on the inline style, unlike the header and source
    // icons above, which are read through the computed style.
    expect((battery.querySelector('svg') as SVGElement).style.color).toBe(white);
    expect(within(battery).getByText('80%').style.color).toBe(white);
  });

  it('a plain header is transparent with accent icons and a grey title', () => {
    const header = within(cell({})).getByTestId('widget-header');
    expect(header.style.backgroundColor).toBe('transparent');
    expect(within(header).getByTestId('header-title').style.color).toBe(grey);
    // The accent's own value is not pinned: the test asks that it differs from the highlighted
    // white and that both icons share it, so a change of accent colour does not break it.
    const accent = getComputedStyle(within(header).getByTestId('header-icon')).color;
    expect(accent).not.toBe(white);
    expect(getComputedStyle(within(header).getByTestId('source-icon')).color).toBe(accent);
  });

  it.each([
    [false, 80, null],
    [true, 80, '80%'],
    [true, -1, '--'],
  ])('with showBattery %s and level %d the header reads %s', (showBattery, batteryLevel, text) => {
    // Level -1 still draws the mark, reading "--"; with showBattery false there is no element even
    // at a known level, and the missing text becomes null to match the table.
    const battery = within(cell({ width: 2, showBattery, batteryLevel })).queryByTestId('battery');
    expect(battery?.textContent ?? null).toBe(text);
  });
});

describe('TextWidget', () => {
  // The value holds a point on purpose: split as a decimal number, N.E would come out as N at
  // 400px and .E at 300px.
  it('draws its value whole, never split', () => {
    render(
      themed(
        <TextWidget width={1} title="DIRECTION" value="N.E" icon={SpeedOutlined} source={DataSource.gps} />,
      ),
    );
    const root = screen.getByTestId('text-widget');
    expect(runs(root)).toEqual([['N.E', '400px']]);
    expect(within(root).queryByTestId('battery')).toBeNull();
    expect(within(root).getByTestId('widget-header').style.backgroundColor).toBe('transparent');
  });
});
