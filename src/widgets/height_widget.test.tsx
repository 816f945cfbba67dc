// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UnitsOfMeasurement } from '../utils/enums';
import { HeightWidget } from './height_widget';

// Checks that the rendered row and the static heightString give the same text, in feet with whole
// inches or in centimetres.
describe('HeightWidget', () => {
  // 180 cm = 70.87 in, 71 whole inches = 5 ft 11 in; 152.4 cm = 60 in exactly
  it.each([
    [UnitsOfMeasurement.imperial, 180, `5'11"`],
    [UnitsOfMeasurement.imperial, 152.4, `5'0"`],
    [UnitsOfMeasurement.metric, 180, '180 cm'],
  ])('units %s, %s cm reads %s', (units, heightCm, text) => {
    // The value only lands in data-value, so 0 serves every case: units and heightCm alone decide
    // the text.
    render(<HeightWidget value={0} units={units} heightCm={heightCm} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(HeightWidget.heightString({ value: 0, units, heightCm })).toBe(text);
  });
});
