// The Material Design Icons glyphs the cells, the maps and the side menu draw,
// looked up by their code point in the icon font. Only the glyphs in use are
// listed, so the bundle carries a few paths rather than the whole set.
import {
  mdiAccessPoint,
  mdiAngleAcute,
  mdiBike,
  mdiBullseye,
  mdiCellphoneBasic,
  mdiCoffeeOutline,
  mdiFlagCheckered,
  mdiMapOutline,
  mdiMinus,
  mdiSatelliteVariant,
} from '@mdi/js';
import { createSvgIcon } from '@mui/material/SvgIcon';
import { createElement } from 'react';
import type { CellIcon } from './cell_icons';

/** The radio waves of the side menu's connected-sensors button. */
export const mdiConnectedSensors = 0xf0003;
/** The cup of the side menu's store entry. */
export const mdiCoffeeShop = 0xf06ca;
/** The phone, the source symbol of values from the phone's own GPS. */
export const mdiGpsSource = 0xf011e;
/** The bullseye drawn beside a value that is on its target. */
export const mdiTarget = 0xf05dd;
/** The acute angle of the grade cell. */
export const mdiGrade = 0xf0937;
/** The minus of the maps' zoom-out button. */
export const mdiZoomOut = 0xf0374;
/** The satellite on the map-type button while the normal map is shown. */
export const mdiSatellite = 0xf0471;
/** The folded map on the map-type button while the hybrid map is shown. */
export const mdiMapNormal = 0xf0982;

/** The bicycle that leads each row of the ride list. */
export const mdiRide = 0xf00a3;
/** The checkered flag of the history screen's Goals page. */
export const mdiGoals = 0xf023c;

/** Code point → SVG path (24 × 24 view box). */
export const mdiPaths: ReadonlyMap<number, string> = new Map([
  [mdiConnectedSensors, mdiAccessPoint],
  [mdiCoffeeShop, mdiCoffeeOutline],
  [mdiGpsSource, mdiCellphoneBasic],
  [mdiTarget, mdiBullseye],
  [mdiGrade, mdiAngleAcute],
  [mdiZoomOut, mdiMinus],
  [mdiSatellite, mdiSatelliteVariant],
  [mdiMapNormal, mdiMapOutline],
  [mdiRide, mdiBike],
  [mdiGoals, mdiFlagCheckered],
]);

const icons = new Map<number, CellIcon>();

/**
 * The icon component of a glyph, made once per code point so that it is a
 * stable value for memoised cells.
 */
export function mdiIcon(codePoint: number): CellIcon {
  let icon = icons.get(codePoint);
  if (icon === undefined) {
    const path = mdiPaths.get(codePoint);
    if (path === undefined) {
      throw new Error(`No Material Design Icons glyph 0x${codePoint.toString(16)} is bundled`);
    }
    icon = createSvgIcon(createElement('path', { d: path }), `Mdi${codePoint.toString(16).toUpperCase()}`);
    icons.set(codePoint, icon);
  }
  return icon;
}
