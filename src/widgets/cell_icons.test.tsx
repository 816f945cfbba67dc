// @vitest-environment jsdom
import { mdiAngleAcute, mdiBullseye, mdiCellphoneBasic } from '@mdi/js';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FlashOnOutlined from '@mui/icons-material/FlashOnOutlined';
import ReplayOutlined from '@mui/icons-material/ReplayOutlined';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DataSource } from '../utils/enums';
import { sourceIconOf } from './cell_icons';
import { mdiIcon } from './mdi_icons';
import { ZoneDisc } from './zone_disc';

describe('source symbols', () => {
  it.each([
    [DataSource.cadence, ReplayOutlined],
    [DataSource.power, FlashOnOutlined],
    [DataSource.heartRate, FavoriteBorder],
  ])('source %s has its material icon', (source, icon) => {
    // `toBe` compares component references here, so a different component with an identical
    // drawing would still fail.
    expect(sourceIconOf(source)).toBe(icon);
  });

  it('has none for an unknown source', () => {
    // `undefined` matches no case of the switch and ends in its default; a `null` source would
    // take the same way.
    expect(sourceIconOf(undefined)).toBeNull();
  });

  // the font's glyphs at these code points: cellphone-basic, bullseye, angle-acute
  it.each([
    [0xf011e, mdiCellphoneBasic],
    [0xf05dd, mdiBullseye],
    [0xf0937, mdiAngleAcute],
  ])('glyph 0x%s draws its path', (codePoint, path) => {
    const Icon = mdiIcon(codePoint);
    const { container } = render(<Icon />);
    // If no path is drawn, the optional chain yields `undefined`, which cannot equal the path
    // string, so the test fails instead of throwing.
    expect(container.querySelector('path')?.getAttribute('d')).toBe(path);
    // A second call must return the same component. `sourceIconOf` calls `mdiIcon` anew on every
    // gps lookup, and React remounts an element whose component type has changed.
    expect(mdiIcon(codePoint)).toBe(Icon);
  });

  it('gps is the phone glyph', () => {
    const Icon = sourceIconOf(DataSource.gps);
    // The return type includes null, so this check narrows it before the JSX below can use it.
    if (Icon === null) throw new Error('no gps symbol');
    const { container } = render(<Icon />);
    expect(container.querySelector('path')?.getAttribute('d')).toBe(mdiCellphoneBasic);
  });
});

describe('ZoneDisc', () => {
  it('draws the zone label in bold in its colours, 36 across, 12 from the left and 8 from the bottom', () => {
    const { getByTestId } = render(
      <ZoneDisc zone={{ number: 3, label: 'Z3', colour: '#4caf50', textColour: '#ffffff' }} />,
    );
    const disc = getByTestId('zone-disc');
    expect(disc.textContent).toBe('Z3');
    // The hex colours are read back from the style as rgb: #4caf50 becomes 76, 175, 80.
    // `toMatchObject` checks just the listed properties, so the disc may carry further styles.
    expect(disc.style).toMatchObject({
      width: '36px',
      height: '36px',
      left: '12px',
      bottom: '8px',
      fontWeight: '700',
      backgroundColor: 'rgb(76, 175, 80)',
      color: 'rgb(255, 255, 255)',
    });
  });

  it('draws nothing without a zone', () => {
    const { container } = render(<ZoneDisc zone={null} />);
    expect(container.innerHTML).toBe('');
  });
});
