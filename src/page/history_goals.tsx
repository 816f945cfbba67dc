// The goals page of the ride history: up to six goals, one for each type
// (distance, calories, active time) and period (this week, this month), each
// with a bar of what the rides since the period's start have reached. The
// goals live only in the settings; the list and the progress are read anew
// each time the page is shown.
import EditOutlined from '@mui/icons-material/EditOutlined';
import { Box, IconButton, List, MenuItem, Select, TextField, Typography } from '@mui/material';
import { Fragment, useEffect, useState } from 'react';
import { RideProvider } from '../database/ride_provider';
import { reportUncaught } from '../error_reporting';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { ChangeNotifier } from '../utils/change_notifier';
import {
  adaptiveAlertDialog,
  adaptiveButton,
  adaptiveButtonText,
  showDialog,
  showDialogClose,
  showDialogOkCancel,
} from '../utils/dialogs';
import type { UnitsOfMeasurement } from '../utils/enums';
import { type GoalPeriod, type GoalType, goalKey, LocalSettings } from '../utils/local_settings';
import { useProvided } from '../utils/providers';
import { useNotifier } from '../utils/use_notifier';
import { useNavigator } from '../widgets/navigator';
import { PageAppBar } from '../widgets/page_app_bar';
import { dialogValue, GoalItem, GoalRow, goalPeriods, goalRate, goalTypes, storedGoal } from './goal_item';
import { monthStart, type WeekStartDay, weekStart, weekStartDayOf } from './period_bounds';

/** The longest value the field takes: ten digits. */
const MAX_DIGITS = 10;

/** The state of one showing of the goals page. */
export class _HistoryGoalsState extends ChangeNotifier {
  /** The text of the "Set goal" dialog's value field. */
  readonly _goalController = { text: '' };
  _goals: GoalItem[] = [];
  readonly _periods = goalPeriods;
  readonly _types = goalTypes;
  _selectedPeriod: GoalPeriod = 'Weekly';
  _selectedType: GoalType = 'Distance';
  _goalRate = 'miles/week';
  _startOfWeek: WeekStartDay = 1;
  /** Whether start-up has drawn the loaded goals. */
  loaded = false;

  #mounted = false;
  #ready: Promise<void> = Promise.resolve();
  #saving = false;

  constructor(
    /** The rider's units, read afresh at each conversion. */
    private readonly units: () => UnitsOfMeasurement,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  initState(): void {
    this.#mounted = true;
    // the rate text is right from the first frame; the field waits for the stored goal
    this._goalRate = goalRate(this._selectedType, this._selectedPeriod, this.units());
    // a failed read goes to the handler of uncaught errors; the page stays usable
    this.#ready = this.#startUp().catch(reportUncaught);
  }

  async #startUp(): Promise<void> {
    this._startOfWeek = weekStartDayOf(await LocalSettings.getInt('startOfWeek'));
    const goals: GoalItem[] = [];
    for (const type of this._types) {
      for (const period of this._periods) {
        const key = goalKey(type, period);
        const goal = await LocalSettings.getInt(key);
        if (goal > 0) goals.push(new GoalItem(key, period, type, goal, await this._progress(type, period)));
        if (!this.#mounted) return;
      }
    }
    this._goals = goals;
    await this.#fillDialogFor(this._selectedType, this._selectedPeriod);
    if (!this.#mounted) return;
    this.loaded = true;
    this.notifyListeners();
  }

  /** What the rides since the start of the current period have reached, in stored units. */
  async _progress(type: GoalType, period: GoalPeriod): Promise<number> {
    const now = this.now();
    const start = period === this._periods[0] ? weekStart(now, this._startOfWeek) : monthStart(now);
    const agg = await RideProvider.getAggregate(start, now);
    if (type === 'Distance') return agg.distance;
    return type === 'Calories' ? agg.calories : agg.timeActive;
  }

  /** The field shows the goal stored for this type and period (0 when none), the rate text its unit. */
  async #fillDialogFor(type: GoalType, period: GoalPeriod): Promise<void> {
    const stored = await LocalSettings.getInt(goalKey(type, period));
    this._goalController.text = String(dialogValue(type, stored, this.units()));
    this._goalRate = goalRate(type, period, this.units());
  }

  /** A choice in either drop-down: the new selection, and the field for its stored goal. */
  async _select(choice: { type?: GoalType; period?: GoalPeriod }): Promise<void> {
    if (choice.type) this._selectedType = choice.type;
    if (choice.period) this._selectedPeriod = choice.period;
    this.notifyListeners();
    const { _selectedType: type, _selectedPeriod: period } = this;
    await this.#fillDialogFor(type, period);
    // a later choice made while this one was read has already filled the field
    if (type !== this._selectedType || period !== this._selectedPeriod) return;
    this.notifyListeners();
  }

  /** What typing leaves in the field: digits only, at most ten. */
  _type(text: string): void {
    this._goalController.text = text.replace(/\D/g, '').slice(0, MAX_DIGITS);
    this.notifyListeners();
  }

  /** A tap on a row: its type, period and goal go into the dialog. */
  _prepareChange(item: GoalItem): void {
    this._selectedType = item.type;
    this._selectedPeriod = item.period;
    this._goalController.text = String(dialogValue(item.type, item.goal, this.units()));
    this._goalRate = goalRate(item.type, item.period, this.units());
    this.notifyListeners();
  }

  /**
   * "Save": keeps the goal and closes the dialog, or says why it cannot be
   * kept and leaves the dialog open. A tap while a save is under way does
   * nothing, so a goal is added once however often "Save" is tapped.
   */
  async _onSave(close: () => void): Promise<void> {
    if (this.#saving) return;
    this.#saving = true;
    try {
      if (await this._saveGoal()) close();
    } finally {
      this.#saving = false;
    }
  }

  /** Stores the field's value for the selection and lists it; false when it was not kept. */
  async _saveGoal(): Promise<boolean> {
    const text = this._goalController.text.trim();
    if (text === '') {
      await showDialogClose({}, 'Add goal', 'A goal value is required.');
      return false;
    }
    const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
    if (!(value > 0)) {
      await showDialogClose({}, 'Add goal', 'A goal must be above 0.');
      return false;
    }
    const type = this._selectedType;
    const period = this._selectedPeriod;
    const goal = storedGoal(type, value, this.units());
    // above 2^53 the stored number would no longer be the goal that was typed
    if (!Number.isSafeInteger(goal)) {
      await showDialogClose({}, 'Add goal', 'This goal is too large.');
      return false;
    }
    // the list must be complete before it is changed, or start-up would list the goal again
    await this.#ready;
    const key = goalKey(type, period);
    if (!(await LocalSettings.setInt(key, goal))) {
      await showDialogClose({}, 'Add goal', 'The goal could not be saved. Please try again.');
      return false;
    }
    const listed = this._goals.find((g) => g.settingsKey === key);
    const progress = listed ? listed.progress : await this._progress(type, period);
    if (!this.#mounted) return true;
    this._goals = [
      ...this._goals.filter((g) => g.settingsKey !== key),
      new GoalItem(key, period, type, goal, progress),
    ];
    this.notifyListeners();
    return true;
  }

  /** The trash glyph: asks, then removes the goal's setting and its row. */
  async _delete(item: GoalItem): Promise<void> {
    if (!(await showDialogOkCancel({}, 'Delete', 'Delete this goal?'))) return;
    await this.#ready;
    await LocalSettings.removeKey(item.settingsKey);
    if (!this.#mounted) return;
    this._goals = this._goals.filter((g) => g.settingsKey !== item.settingsKey);
    this.notifyListeners();
  }

  /** Opens "Set goal" with the current selection and field text. */
  _showGoalDialog(): Promise<void> {
    return showDialog<void>({}, (close) =>
      adaptiveAlertDialog(
        <span>Set goal</span>,
        <SetGoalContent state={this} />,
        [
          <Fragment key="save">
            {adaptiveButton(adaptiveButtonText('Save'), () => void this._onSave(() => close()))}
          </Fragment>,
          <Fragment key="cancel">{adaptiveButton(adaptiveButtonText('Cancel'), () => close())}</Fragment>,
        ],
        () => close(),
      ),
    ).then(() => {});
  }

  override dispose(): void {
    this.#mounted = false;
    super.dispose();
  }
}

/** The drop-downs and the value field of "Set goal", drawn anew at each change of the page's state. */
function SetGoalContent({ state }: { state: _HistoryGoalsState }) {
  useNotifier(state);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', pt: 1 }}>
      <Select
        value={state._selectedPeriod}
        onChange={(e) => void state._select({ period: e.target.value as GoalPeriod })}
        inputProps={{ 'aria-label': 'Period' }}
        variant="standard"
      >
        {state._periods.map((p) => (
          <MenuItem key={p} value={p}>
            {p}
          </MenuItem>
        ))}
      </Select>
      <Select
        value={state._selectedType}
        onChange={(e) => void state._select({ type: e.target.value as GoalType })}
        inputProps={{ 'aria-label': 'Type' }}
        variant="standard"
      >
        {state._types.map((t) => (
          <MenuItem key={t} value={t}>
            {t}
          </MenuItem>
        ))}
      </Select>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <TextField
          variant="standard"
          value={state._goalController.text}
          onChange={(e) => state._type(e.target.value)}
          sx={{ width: 80 }}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              pattern: '[0-9]*',
              maxLength: MAX_DIGITS,
              'aria-label': 'Goal value',
            },
          }}
        />
        <Typography data-testid="goal-rate">{state._goalRate}</Typography>
      </Box>
    </Box>
  );
}

function NoGoals() {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src="images/sad_face.png" alt="" width={100} height={100} />
      <Typography sx={{ mt: '12px' }}>You have not set any goals</Typography>
    </Box>
  );
}

export function HistoryGoals() {
  const sensors = useProvided(SensorsNotifier);
  const nav = useNavigator();
  const [state] = useState(() => new _HistoryGoalsState(() => sensors.unitsOfMeasurement));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  const units = sensors.unitsOfMeasurement;
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
      data-testid="history-goals"
      data-loaded={state.loaded}
    >
      <PageAppBar
        title="Goals"
        onBack={() => void nav.maybePop()}
        actions={
          <IconButton
            color="inherit"
            edge="end"
            aria-label="Set goal"
            onClick={() => void state._showGoalDialog()}
          >
            <EditOutlined />
          </IconButton>
        }
      />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        {state._goals.length === 0 ? (
          <NoGoals />
        ) : (
          <List sx={{ flex: 1, overflowY: 'auto' }} data-testid="goal-list">
            {state._goals.map((item) => (
              <GoalRow
                key={item.settingsKey}
                item={item}
                units={units}
                onTap={() => {
                  state._prepareChange(item);
                  void state._showGoalDialog();
                }}
                onDelete={() => void state._delete(item)}
              />
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}
