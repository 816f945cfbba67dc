// The header icons the harness can put in a cell, by the names the cells use.
import ArchitectureOutlined from '@mui/icons-material/ArchitectureOutlined';
import ChevronLeftOutlined from '@mui/icons-material/ChevronLeftOutlined';
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FlashOnOutlined from '@mui/icons-material/FlashOnOutlined';
import NorthEastOutlined from '@mui/icons-material/NorthEastOutlined';
import ReplayOutlined from '@mui/icons-material/ReplayOutlined';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import TrendingDownOutlined from '@mui/icons-material/TrendingDownOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import WhatshotOutlined from '@mui/icons-material/WhatshotOutlined';
import type { CellIcon } from '../cell_icons';
import { mdiGrade, mdiIcon } from '../mdi_icons';

/**
 * Maps plain string names to icon components, so that a test can ask for an icon with a value that
 * survives being sent to the browser. All entries but one are Material icons used directly; grade
 * is wrapped from an icon path by mdiIcon. The satisfies check holds each entry to the cell icon
 * type while keeping the exact keys.
 */
export const harnessIcons = {
  architecture: ArchitectureOutlined,
  chevron_left: ChevronLeftOutlined,
  chevron_right: ChevronRightOutlined,
  cloud: CloudOutlined,
  favorite_border: FavoriteBorder,
  flash_on: FlashOnOutlined,
  grade: mdiIcon(mdiGrade),
  north_east: NorthEastOutlined,
  replay: ReplayOutlined,
  speed: SpeedOutlined,
  timer: TimerOutlined,
  trending_down: TrendingDownOutlined,
  trending_up: TrendingUpOutlined,
  whatshot: WhatshotOutlined,
} satisfies Record<string, CellIcon>;

/**
 * The names are derived from the table's keys, so adding or removing an entry changes what the
 * compiler accepts wherever an icon name is expected.
 */
export type HarnessIconName = keyof typeof harnessIcons;
