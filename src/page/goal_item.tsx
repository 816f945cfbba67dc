// One goal of the goals page: the record, its units, and its row in the list.
// Goals are stored in the units of the ride records (metres, kilocalories,
// milliseconds of active time); the rider sets and reads them in kilometres or
// miles, kilocalories and hours.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import {
  Box,
  IconButton,
  LinearProgress,
  ListItem,
  ListItemButton,
  ListItemIcon,
  Typography,
} from '@mui/material';
import { doubleToString } from '../utils/common';
import { UnitsOfMeasurement } from '../utils/enums';
import type { GoalKey, GoalPeriod, GoalType } from '../utils/local_settings';
import { roundHalfAwayFromZero } from '../utils/number_utils';
import { mdiGoals, mdiIcon } from '../widgets/mdi_icons';

export const goalPeriods: readonly GoalPeriod[] = ['Weekly', 'Monthly'];
export const goalTypes: readonly GoalType[] = ['Distance', 'Calories', 'Time'];

const METRES_PER_KM = 1000;
const METRES_PER_MILE = 1609.344;
const MS_PER_HOUR = 3_600_000;
const RED = '#F44336';

export class GoalItem {
  constructor(
    readonly settingsKey: GoalKey,
    readonly period: GoalPeriod,
    readonly type: GoalType,
    /** The goal in stored units, above 0. */
    readonly goal: number,
    /** What the current period has reached, in stored units. */
    readonly progress: number,
  ) {}
}

const imperial = (units: UnitsOfMeasurement) => units === UnitsOfMeasurement.imperial;

/** The unit a goal of this type is set and shown in. */
export function goalUnit(type: GoalType, units: UnitsOfMeasurement): string {
  if (type === 'Distance') return imperial(units) ? 'miles' : 'km';
  return type === 'Calories' ? 'kcals' : 'hours';
}

/** The unit and the period, as in "km/week". */
export function goalRate(type: GoalType, period: GoalPeriod, units: UnitsOfMeasurement): string {
  return `${goalUnit(type, units)}${period === goalPeriods[0] ? '/week' : '/month'}`;
}

/** A stored amount in the unit shown, unrounded. */
export function shownAmount(type: GoalType, stored: number, units: UnitsOfMeasurement): number {
  if (type === 'Distance') return stored / (imperial(units) ? METRES_PER_MILE : METRES_PER_KM);
  return type === 'Calories' ? stored : stored / MS_PER_HOUR;
}

/** A stored goal as the dialog's field shows it: in the unit shown, to the nearest whole number. */
export function dialogValue(type: GoalType, stored: number, units: UnitsOfMeasurement): number {
  return roundHalfAwayFromZero(shownAmount(type, stored, units));
}

/** A value typed in the dialog, in stored units (whole metres for miles). */
export function storedGoal(type: GoalType, value: number, units: UnitsOfMeasurement): number {
  if (type === 'Distance') {
    return imperial(units) ? roundHalfAwayFromZero(value * METRES_PER_MILE) : value * METRES_PER_KM;
  }
  return type === 'Calories' ? value : value * MS_PER_HOUR;
}

/** The row's title, as in "100 km/week". */
export function goalTitle(item: GoalItem, units: UnitsOfMeasurement): string {
  return `${doubleToString(shownAmount(item.type, item.goal, units), '#####')} ${goalRate(item.type, item.period, units)}`;
}

/** How far the period's rides are from the goal, in whole units. */
export function goalStatus(item: GoalItem, units: UnitsOfMeasurement): string {
  const d = shownAmount(item.type, item.progress - item.goal, units);
  const unit = goalUnit(item.type, units);
  if (d === 0) return 'Goal attained!';
  if (d > 0) return `Goal exceeded by ${doubleToString(d, '#####')} ${unit}`;
  return `${doubleToString(-d, '#####')} ${unit} short of goal`;
}

/** The share of the goal reached, from 0 to 1. */
export function goalFill(item: GoalItem): number {
  return Math.max(0, Math.min(item.progress / item.goal, 1));
}

const GoalIcon = mdiIcon(mdiGoals);

export interface GoalRowProps {
  item: GoalItem;
  units: UnitsOfMeasurement;
  onTap: () => void;
  onDelete: () => void;
}

/** A listed goal: its title, a bar of the progress and how far it is from the goal. */
export function GoalRow({ item, units, onTap, onDelete }: GoalRowProps) {
  const title = goalTitle(item, units);
  const fill = goalFill(item);
  return (
    <ListItem
      divider
      disablePadding
      data-testid="goal-row"
      data-key={item.settingsKey}
      secondaryAction={
        <IconButton edge="end" aria-label={`Delete ${title}`} onClick={onDelete} sx={{ color: RED }}>
          <DeleteOutlined />
        </IconButton>
      }
    >
      <ListItemButton onClick={onTap} sx={{ py: '12px' }}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <GoalIcon sx={{ color: RED }} />
        </ListItemIcon>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="goal-title">{title}</Typography>
          <LinearProgress
            variant="determinate"
            value={fill * 100}
            aria-label={`Progress of ${title}`}
            data-fill={fill}
            sx={(theme) => ({
              mt: '6px',
              height: 30,
              backgroundColor: theme.palette.mode === 'dark' ? '#444444' : '#DDDDDD',
              '& .MuiLinearProgress-bar': { backgroundColor: RED, transition: 'none' },
            })}
          />
          <Typography variant="body2" data-testid="goal-status" sx={{ mt: '6px' }}>
            {goalStatus(item, units)}
          </Typography>
        </Box>
      </ListItemButton>
    </ListItem>
  );
}
