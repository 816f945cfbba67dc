// The icons of the cell headers: each is an SVG icon component, so material
// icons and the bundled Material Design Icons glyphs are drawn alike.
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FlashOnOutlined from '@mui/icons-material/FlashOnOutlined';
import ReplayOutlined from '@mui/icons-material/ReplayOutlined';
import type SvgIcon from '@mui/material/SvgIcon';
import { DataSource } from '../utils/enums';
import { mdiGpsSource, mdiIcon } from './mdi_icons';

export type CellIcon = typeof SvgIcon;

/** The symbol of a value's source at the right of a cell header, or null for none. */
export function sourceIconOf(source: DataSource | null | undefined): CellIcon | null {
  switch (source) {
    case DataSource.gps:
      return mdiIcon(mdiGpsSource);
    case DataSource.cadence:
      return ReplayOutlined;
    case DataSource.power:
      return FlashOnOutlined;
    case DataSource.heartRate:
      return FavoriteBorder;
    default:
      return null;
  }
}
