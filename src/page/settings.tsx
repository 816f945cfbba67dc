// The settings page, route "/settings": the rider's display and recording
// preferences. Each control writes its setting the moment it changes and,
// where the live ride uses the value, the live-ride notifier too; nothing is
// saved on leaving. A write the store refuses is reported and the control
// stays where the store is, so nothing looks saved that is not.
import Edit from '@mui/icons-material/Edit';
import {
  Box,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Slider,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { platform } from '../platform/platform';
import type { StravaClient } from '../platform/strava';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { ChangeNotifier } from '../utils/change_notifier';
import { showDialogClose, showRadioDialog } from '../utils/dialogs';
import { GradeCalculation, TargetIndicator, UnitsOfMeasurement } from '../utils/enums';
import { type BoolSettingKey, LocalSettings } from '../utils/local_settings';
import { useProvided } from '../utils/providers';
import { settingWritten } from '../utils/setting_writes';
import { errorMessage } from '../utils/string_utils';
import { useNotifier } from '../utils/use_notifier';
import { useNavigator } from '../widgets/navigator';
import { PageAppBar } from '../widgets/page_app_bar';
import { SwitchTile } from '../widgets/switch_tile';
import { StravaApprovalWait, WaitingForStrava } from '../widgets/waiting_for_strava';

const stravaScope = 'activity:write';
const stravaApprovalPrompt = 'auto';

/** The delays' slider: 5 to 60 s in steps of 5. */
export const delayLimits = { min: 5, max: 60, step: 5 } as const;

type ChoiceKey = 'gradeCalculation' | 'targetIndicator' | 'startOfWeek' | 'unitsOfMeasurement';
type SwitchKey = Extract<
  BoolSettingKey,
  | 'keepScreenOn'
  | 'autoPause'
  | 'autoSwipe'
  | 'autoUploadToStrava'
  | 'mapUseHybridEnabled'
  | 'mapRotationEnabled'
  | 'mapTiltEnabled'
  | 'mapDarkModeEnabled'
  | 'doNotSaveShortRides'
>;
type DelayKey = 'autoPauseDelay' | 'autoSwipeDelay';

interface Choice {
  tile: string;
  dialog: string;
  labels: readonly [string, string];
  /** Puts the chosen position (from 0) into the live-ride notifier; none for a setting the ride does not use. */
  apply?: (n: SensorsNotifier, position: number) => void;
}

export const choices: Readonly<Record<ChoiceKey, Choice>> = {
  gradeCalculation: {
    tile: 'Grade widget',
    dialog: 'Grade data source',
    labels: ['Use barometer when available', 'Use GPS satellites'],
    apply: (n, v) => {
      n.gradeCalculation = v === 0 ? GradeCalculation.barometer : GradeCalculation.gps;
    },
  },
  targetIndicator: {
    tile: 'Target zone indicator',
    dialog: 'Target zone indicator',
    labels: ['Target icon', 'Colored widget header'],
    apply: (n, v) => {
      n.targetIndicator = v === 0 ? TargetIndicator.icon : TargetIndicator.header;
    },
  },
  startOfWeek: {
    tile: 'Start of week',
    dialog: 'Start of week',
    labels: ['Monday-Sunday', 'Sunday-Saturday'],
  },
  unitsOfMeasurement: {
    tile: 'Units of measurement',
    dialog: 'Units of measurement',
    labels: ['Metric - meters', 'Imperial - feet'],
    apply: (n, v) => {
      n.unitsOfMeasurement = v === 0 ? UnitsOfMeasurement.metric : UnitsOfMeasurement.imperial;
    },
  },
};

/** How each switch reaches the live-ride notifier; none for the switches the ride does not read. */
const switchApply: Partial<Record<SwitchKey, (n: SensorsNotifier, v: boolean) => void>> = {
  autoPause: (n, v) => {
    n.isAutoPauseEnabled = v;
  },
  autoSwipe: (n, v) => {
    n.isAutoSwipeEnabled = v;
  },
  autoUploadToStrava: (n, v) => {
    n.isAutoUploadToStrava = v;
  },
  mapRotationEnabled: (n, v) => {
    n.isMapRotationEnabled = v;
  },
  mapTiltEnabled: (n, v) => {
    n.isMapTiltEnabled = v;
  },
  mapDarkModeEnabled: (n, v) => {
    n.isMapDarkModeEnabled = v;
  },
  doNotSaveShortRides: (n, v) => {
    n.doNotSaveShortRides = v;
  },
};

const delayApply: Record<DelayKey, (n: SensorsNotifier, seconds: number) => void> = {
  autoPauseDelay: (n, s) => {
    n.autoPauseDelay = s;
  },
  autoSwipeDelay: (n, s) => {
    n.autoSwipeDelay = s;
  },
};

/**
 * "Hybrid composition" chooses how an Android app draws its map; a browser
 * has no such choice, so the switch shows only in an Android app.
 */
export function hasHybridComposition(): boolean {
  const p = platform();
  return p.device.os === 'android' && p.kind !== 'web' && p.kind !== 'sim';
}

const notSavedTitle = 'Not saved';
const notSavedMessage = 'The setting could not be saved. Please try again.';

export class SettingsState extends ChangeNotifier {
  readonly #notifier: SensorsNotifier;
  #mounted = false;
  #asking = false;
  readonly #approval = new StravaApprovalWait(() => this.#update(() => {}));
  strava: StravaClient | null = null;

  keepScreenOn = true;
  autoPause = false;
  autoPauseDelay = 10;
  autoSwipe = false;
  autoSwipeDelay = 10;
  autoUploadToStrava = false;
  unitsOfMeasurement = 0;
  targetIndicator = 0;
  gradeCalculation = 0;
  startOfWeek = 0;
  mapUseHybridEnabled = true;
  mapRotationEnabled = true;
  mapTiltEnabled = false;
  mapDarkModeEnabled = false;
  doNotSaveShortRides = true;

  constructor(notifier: SensorsNotifier) {
    super();
    this.#notifier = notifier;
  }

  /** An authorisation is waiting for Strava's answer. */
  get isAuthorizing(): boolean {
    return this.#approval.isWaiting;
  }

  #update(change: () => void): void {
    change();
    if (this.#mounted) this.notifyListeners();
  }

  initState(): void {
    this.#mounted = true;
    this.strava = platform().strava.createClient({ debug: true });
    // the client learns now what it holds, so that a tap on the Strava switch
    // can open the approval page at once, as browsers ask of a popup
    this.strava
      .getAuthorizationHeader()
      .catch((e) => console.log(`Settings: the Strava authorisation could not be read\n${errorMessage(e)}`));
    void this.initStateAsync();
  }

  override dispose(): void {
    this.#mounted = false;
    this.strava?.dispose();
    this.strava = null;
    super.dispose();
  }

  /** Reads every setting, then shows them all at once; pushes nothing into the notifier. */
  async initStateAsync(): Promise<void> {
    try {
      const v = {
        keepScreenOn: await LocalSettings.getBool('keepScreenOn', true),
        autoPause: await LocalSettings.getBool('autoPause', false),
        autoPauseDelay: await LocalSettings.getDouble('autoPauseDelay', 10),
        autoSwipe: await LocalSettings.getBool('autoSwipe', false),
        autoSwipeDelay: await LocalSettings.getDouble('autoSwipeDelay', 10),
        autoUploadToStrava: await LocalSettings.getBool('autoUploadToStrava', false),
        unitsOfMeasurement: await LocalSettings.getInt('unitsOfMeasurement', 0),
        targetIndicator: await LocalSettings.getInt('targetIndicator', 0),
        gradeCalculation: await LocalSettings.getInt('gradeCalculation', 0),
        startOfWeek: await LocalSettings.getInt('startOfWeek', 0),
        mapUseHybridEnabled: await LocalSettings.getBool('mapUseHybridEnabled', true),
        mapRotationEnabled: await LocalSettings.getBool('mapRotationEnabled', true),
        mapTiltEnabled: await LocalSettings.getBool('mapTiltEnabled', false),
        mapDarkModeEnabled: await LocalSettings.getBool('mapDarkModeEnabled', false),
        doNotSaveShortRides: await LocalSettings.getBool('doNotSaveShortRides', true),
      };
      if (!this.#mounted) return;
      this.#update(() => Object.assign(this, v));
    } catch (e) {
      // every control keeps its default
      console.log(`Settings: loading failed\n${errorMessage(e)}`);
    }
  }

  /** Waits for a write; false after telling the rider when the store refused it or failed. */
  #written(key: string, write: () => Promise<boolean>): Promise<boolean> {
    return settingWritten(`Settings: "${key}"`, write, () => {
      if (this.#mounted) void showDialogClose({}, notSavedTitle, notSavedMessage);
    });
  }

  /** A switch: stored first, then the notifier and the control follow. */
  async _onSwitchChanged(key: SwitchKey, value: boolean): Promise<boolean> {
    if (key === 'autoUploadToStrava') {
      this._onStravaChanged(value);
      return true;
    }
    if (!(await this.#written(key, () => LocalSettings.setBool(key, value)))) return false;
    switchApply[key]?.(this.#notifier, value);
    this.#update(() => {
      this[key] = value;
    });
    if (key === 'keepScreenOn') {
      const wakelock = platform().wakelock;
      (value ? wakelock.enable() : wakelock.disable()).catch((e) =>
        console.log(`Settings: the wakelock could not be changed\n${errorMessage(e)}`),
      );
    }
    if (key === 'mapUseHybridEnabled')
      void showDialogClose(
        {},
        'Hybrid composition',
        'Changes will not take effect until CrankVista is restarted.',
      );
    return true;
  }

  /** Each step of a drag moves the slider and its text; nothing is stored until the drag ends. */
  _onDelayChanged(key: DelayKey, seconds: number): void {
    this.#update(() => {
      this[key] = seconds;
    });
  }

  /** The end of a drag: the delay is stored, then the ride uses it. */
  async _onDelayCommitted(key: DelayKey, seconds: number): Promise<boolean> {
    this._onDelayChanged(key, seconds);
    if (!(await this.#written(key, () => LocalSettings.setDouble(key, seconds)))) {
      try {
        const stored = await LocalSettings.getDouble(key);
        this.#update(() => {
          this[key] = stored;
        });
      } catch (e) {
        console.log(`Settings: "${key}" could not be read again\n${errorMessage(e)}`);
      }
      return false;
    }
    delayApply[key](this.#notifier, Math.round(seconds));
    return true;
  }

  async _selectChoice(key: ChoiceKey): Promise<void> {
    if (this.#asking) return;
    const c = choices[key];
    this.#asking = true;
    let answer: number;
    try {
      answer = await showRadioDialog({}, c.dialog, c.labels, this[key] + 1);
    } finally {
      this.#asking = false;
    }
    if (answer !== 1 && answer !== 2) return;
    const position = answer - 1;
    if (!(await this.#written(key, () => LocalSettings.setInt(key, position)))) return;
    this.#update(() => {
      this[key] = position;
    });
    c.apply?.(this.#notifier, position);
  }

  /**
   * The Strava switch. Switching on asks for the authorisation at once, from
   * the tap itself: the approval page opens in a popup, which browsers allow
   * only while the tap is fresh. The switch keeps its old position until the
   * answer is in, and the page shows meanwhile that it waits for Strava. A
   * tap while it waits starts the approval again (the rider may have closed
   * the popup, which the app cannot always tell from a popup that Strava cut
   * off from it), and the earlier one's answer no longer counts.
   */
  _onStravaChanged(value: boolean): void {
    if (!value) {
      this._stopWaitingForStrava();
      void this.#storeStrava(false);
      return;
    }
    const run = this.#approval.begin(this.strava);
    void this._authorizeStrava()
      .then((ok) => (this.#approval.counts(run) ? this.#storeStrava(ok) : undefined))
      .finally(() => this.#approval.end(run));
  }

  /** "Stop waiting": the authorisation in progress ends without a word, the switch stays off. */
  _stopWaitingForStrava(): void {
    this.#approval.stop(this.strava);
  }

  async #storeStrava(value: boolean): Promise<void> {
    if (
      !(await this.#written('autoUploadToStrava', () => LocalSettings.setBool('autoUploadToStrava', value)))
    )
      return;
    this.#notifier.isAutoUploadToStrava = value;
    this.#update(() => {
      this.autoUploadToStrava = value;
    });
  }

  /** True when the Strava client holds an authorisation with the write scope afterwards. */
  async _authorizeStrava(): Promise<boolean> {
    const run = this.#approval.latest;
    let result = false;
    const client = this.strava;
    if (client) {
      const { clientId, clientSecret } = platform().strava.config;
      try {
        // called before anything is awaited, so the popup opens from the tap
        result = await client.authorize(clientId, stravaScope, clientSecret, stravaApprovalPrompt);
      } catch (e) {
        console.log(`Strava authentication failed.\n${errorMessage(e)}`);
        result = false;
      }
    }
    // an authorisation the rider stopped, or started again, failed nobody
    if (this.#mounted && !result && this.#approval.counts(run))
      void showDialogClose({}, 'Connect to Strava', 'Unable to log in to Strava. Please try again.');
    return result;
  }
}

// ---- the page ----

function SectionTitle({ children }: { children: string }) {
  return (
    <ListSubheader
      disableSticky
      sx={{ bgcolor: 'transparent', typography: 'h6', color: 'text.primary', pt: 2 }}
    >
      {children}
    </ListSubheader>
  );
}

function ChoiceTile({ state, setting }: { state: SettingsState; setting: ChoiceKey }) {
  const c = choices[setting];
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => void state._selectChoice(setting)}>
        <ListItemText primary={c.tile} secondary={c.labels[state[setting] === 0 ? 0 : 1]} />
        <ListItemIcon sx={{ minWidth: 0 }}>
          <Edit />
        </ListItemIcon>
      </ListItemButton>
    </ListItem>
  );
}

function DelaySlider({ state, setting, title }: { state: SettingsState; setting: DelayKey; title: string }) {
  const seconds = state[setting];
  // a delay stored outside the slider's span is shown at its end, and stays stored as it is
  const thumb = Math.min(delayLimits.max, Math.max(delayLimits.min, Number.isFinite(seconds) ? seconds : 10));
  return (
    <Box component="li" sx={{ px: 2, py: 1 }}>
      <Typography data-testid={`${setting}-text`}>{`${title}${Math.round(seconds)} seconds`}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography variant="body2" sx={{ whiteSpace: 'nowrap' }}>
          5 s
        </Typography>
        <Slider
          value={thumb}
          min={delayLimits.min}
          max={delayLimits.max}
          step={delayLimits.step}
          marks
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => String(Math.round(v))}
          slotProps={{ input: { 'aria-label': title.replace(/: $/, '') } }}
          onChange={(_e, v) => state._onDelayChanged(setting, v as number)}
          onChangeCommitted={(_e, v) => void state._onDelayCommitted(setting, v as number)}
        />
        <Typography variant="body2" sx={{ whiteSpace: 'nowrap' }}>
          60 s
        </Typography>
      </Box>
    </Box>
  );
}

export function Settings() {
  const nav = useNavigator();
  const notifier = useProvided(SensorsNotifier);
  const [state] = useState(() => new SettingsState(notifier));
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const toggle = (key: SwitchKey) => (v: boolean) => void state._onSwitchChanged(key, v);

  return (
    <>
      <PageAppBar title="Settings" onBack={() => void nav.maybePop()} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default', pb: 4 }}>
        <List disablePadding>
          <SectionTitle>General</SectionTitle>
          <SwitchTile
            title="Keep screen on"
            subtitle="Prevent the display from turning off during your bike ride."
            value={state.keepScreenOn}
            onChanged={toggle('keepScreenOn')}
          />
          <SwitchTile
            title="Auto pause"
            subtitle="Automatically pause recording when stopped."
            value={state.autoPause}
            onChanged={toggle('autoPause')}
          />
          <DelaySlider state={state} setting="autoPauseDelay" title="Auto pause delay: " />
          <SwitchTile
            title="Auto swipe"
            subtitle="Automatically switch screens while recording."
            value={state.autoSwipe}
            onChanged={toggle('autoSwipe')}
          />
          <DelaySlider state={state} setting="autoSwipeDelay" title="Auto swipe delay: " />
          <ChoiceTile state={state} setting="gradeCalculation" />
          <SwitchTile
            title="Do not save short rides"
            subtitle="Only save rides longer than 60 seconds."
            value={state.doNotSaveShortRides}
            onChanged={toggle('doNotSaveShortRides')}
          />
          <ChoiceTile state={state} setting="targetIndicator" />
          <ChoiceTile state={state} setting="startOfWeek" />
          <SectionTitle>Units</SectionTitle>
          <ChoiceTile state={state} setting="unitsOfMeasurement" />
          <SectionTitle>Map widget</SectionTitle>
          <SwitchTile
            title="Map rotation"
            subtitle="Map rotates to follow direction of travel."
            value={state.mapRotationEnabled}
            onChanged={toggle('mapRotationEnabled')}
          />
          <SwitchTile
            title="Map tilt"
            subtitle="Map tilts when moving."
            value={state.mapTiltEnabled}
            onChanged={toggle('mapTiltEnabled')}
          />
          <SwitchTile
            title="Map dark mode"
            subtitle="Maps are displayed in dark mode to conserve battery."
            value={state.mapDarkModeEnabled}
            onChanged={toggle('mapDarkModeEnabled')}
          />
          {hasHybridComposition() && (
            <SwitchTile
              title="Hybrid composition"
              subtitle="Prevents crashes on some phones. Map widget a little less responsive on older versions of Android. The default is ON."
              value={state.mapUseHybridEnabled}
              onChanged={toggle('mapUseHybridEnabled')}
            />
          )}
          <SectionTitle>Connectivity</SectionTitle>
          <SwitchTile
            title={
              <img
                src="images/strava_logo.png"
                alt="Strava"
                height={32}
                width={386 / 3}
                style={{
                  display: 'block',
                  height: 32,
                  width: 386 / 3,
                  objectFit: 'contain',
                  objectPosition: 'left',
                }}
              />
            }
            label="Auto-upload to Strava"
            subtitle="Auto-upload your ride to Strava."
            value={state.autoUploadToStrava}
            onChanged={(v) => state._onStravaChanged(v)}
          />
          {state.isAuthorizing && <WaitingForStrava onStop={() => state._stopWaitingForStrava()} />}
        </List>
      </Box>
    </>
  );
}

export default Settings;
