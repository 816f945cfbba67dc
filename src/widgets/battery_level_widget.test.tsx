// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BatteryLevelWidget } from './battery_level_widget';
import { themed } from './test_theme';

/**
 * Colours read back from an element's inline style come in this rgb() form, so the expected values
 * are written that way.
 */
const rgb = {
  greenAccent: 'rgb(105, 240, 174)',
  green: 'rgb(76, 175, 80)',
  yellow: 'rgb(255, 235, 59)',
  red: 'rgb(244, 67, 54)',
  grey: 'rgb(158, 158, 158)',
  white: 'rgb(255, 255, 255)',
};

/**
 * The span query searches below the root, which is itself a span, so it finds the percentage text
 * and not the wrapper.
 */
function mark(level: number, highlighted = false) {
  render(themed(<BatteryLevelWidget batteryLevel={level} highlighted={highlighted} />));
  const root = screen.getByTestId('battery');
  const icon = root.querySelector('svg') as SVGElement;
  const text = root.querySelector('span') as HTMLElement;
  return {
    fill: icon.dataset.battery,
    iconColour: icon.style.color,
    text: text.textContent,
    textColour: text.style.color,
  };
}

describe('BatteryLevelWidget', () => {
  // The rows sit on both sides of each band edge: 75 is not above 75, so it falls to the next
  // band, while 0 is above -1 and still counts as known.
  it.each([
    [100, 'full', rgb.greenAccent, '100%'],
    [76, 'full', rgb.greenAccent, '76%'],
    [75, 'threeQuarters', rgb.green, '75%'],
    [51, 'threeQuarters', rgb.green, '51%'],
    [50, 'oneQuarter', rgb.yellow, '50%'],
    [26, 'oneQuarter', rgb.yellow, '26%'],
    [25, 'empty', rgb.red, '25%'],
    [0, 'empty', rgb.red, '0%'],
    [-1, 'empty', rgb.grey, '--'],
  ])('level %d shows the %s battery', (level, fill, colour, text) => {
    expect(mark(level)).toEqual({ fill, iconColour: colour, text, textColour: rgb.grey });
  });

  // Level 20 would be red; highlighting replaces both colours but leaves symbol and text alone.
  it('is all white on the coloured header', () => {
    expect(mark(20, true)).toEqual({
      fill: 'empty',
      iconColour: rgb.white,
      text: '20%',
      textColour: rgb.white,
    });
  });
});
