// The sensor pairing page, route "/scan": the stored sensors and those found
// now, each with a check box that stores ("pairs") or removes it.
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import { Box, Button, Checkbox, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { Analytics } from '../platform/analytics';
import { SensorType } from '../utils/enums';
import { useNotifier } from '../utils/use_notifier';
import { useNavigator, useWillPop } from '../widgets/navigator';
import { PageAppBar } from '../widgets/page_app_bar';
import type { SensorListItem } from './sensor_list_item';
import { _SensorsState, BLUETOOTH_OFF_TEXT, NO_BLUETOOTH_TEXT } from './sensors_state';

export { SensorListItem } from './sensor_list_item';

/**
 * Shared by the scan banner and the no-Bluetooth text; the latter overrides display with block,
 * since it holds one paragraph and no spinner beside it.
 */
const bannerSx = {
  // dark enough under white text on the light page too
  bgcolor: 'rgba(0, 0, 0, 0.75)',
  color: 'common.white',
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  p: 2,
} as const;

/**
 * The ellipsis needs a box that may become narrower than its text, which is why the column in
 * SensorTile sets minWidth to 0.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Tests probing before the flag, because an unprobed sensor may still hold 0 and would otherwise
 * be shown as lacking the capability. Once probed, any value but 1 counts as no. The aria-label
 * carries the result, which the icon alone would not tell a screen reader.
 */
function CapabilityRow({ label, flag, probing }: { label: string; flag: number; probing: boolean }) {
  let mark: React.ReactNode;
  if (probing)
    mark = <CircularProgress size={12} sx={{ color: 'grey.500' }} aria-label={`${label} probing`} />;
  else if (flag === 1)
    mark = <Check sx={{ color: 'success.main', fontSize: 16 }} aria-label={`${label} yes`} />;
  else mark = <Close sx={{ color: 'error.main', fontSize: 16 }} aria-label={`${label} no`} />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid="capability">
      {mark}
      <Typography sx={{ fontSize: 14 }}>{label}</Typography>
    </Box>
  );
}

/** The capability rows of an entry: only speed and cadence sensors and power meters have them. */
export function _getAvailableSensors(entry: SensorListItem) {
  // Both rows take the entry's single probing flag, so they turn from spinner to mark together.
  const t = entry.sensor.type;
  if (t !== SensorType.speedAndCadence && t !== SensorType.power) return null;
  return (
    <>
      <CapabilityRow label="Speed/distance" flag={entry.sensor.hasWheel} probing={entry.probing} />
      <CapabilityRow label="Cadence" flag={entry.sensor.hasCrank} probing={entry.probing} />
    </>
  );
}

interface SensorTileProps {
  entry: SensorListItem;
  /**
   * Carries no value, so the receiver has to tell from the entry whether the tap pairs or unpairs.
   */
  onToggle: () => void;
  /** A line above the entry, from the one before: a list holds only its entries. */
  divided: boolean;
}

/**
 * The box is controlled: it shows entry.saved and not the tap itself. It therefore changes only
 * when the entry has changed and the page is drawn again, and a cancelled unpairing leaves it
 * checked.
 */
function SensorTile({ entry, onToggle, divided }: SensorTileProps) {
  const s = entry.sensor;
  return (
    <Box
      component="li"
      data-testid="sensor-entry"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        px: 2,
        py: 1,
        listStyle: 'none',
        borderTop: divided ? 1 : 0,
        borderColor: 'divider',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" component="h2" sx={oneLine} data-testid="sensor-name">
          {s.peripheralName}
        </Typography>
        <Typography sx={{ fontSize: 14, ...oneLine }} data-testid="sensor-kind">
          {s.category}
        </Typography>
        <Typography sx={{ fontSize: 14, ...oneLine }}>{s.peripheralId}</Typography>
        {_getAvailableSensors(entry)}
      </Box>
      <Checkbox
        checked={entry.saved}
        onChange={onToggle}
        slotProps={{ input: { 'aria-label': `Paired ${s.peripheralName}` } }}
      />
    </Box>
  );
}

/**
 * Draws what _SensorsState holds and passes taps on to it; scanning, probing and storing are left
 * to that object. A missing permission replaces the whole list, whereas missing Bluetooth only
 * changes the banner and hides the button, so stored sensors can still be unpaired.
 */
export function Sensors({ analytics }: { analytics: Analytics }) {
  const nav = useNavigator();
  // Made in an initializer so that later renders keep the same object with its entries and its
  // scan. A changed analytics prop is not picked up while the page stays mounted.
  const [state] = useState(() => new _SensorsState(analytics));
  // Entries are changed in place, which React cannot notice; this subscription is what draws the
  // page again.
  useNotifier(state);
  // Starting in an effect pairs the start with dispose, so a page removed without the back action
  // still ends its work.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The app bar's arrow calls maybePop, which waits for this handler: the scan is stopped and a
  // sensor still being probed is let go of before the route closes.
  useWillPop(() => state._requestPop());
  const granted = state._isLocationPermissionGranted();
  const noBluetooth = state.noBluetooth;
  // A client without requestDevice has no chooser, and a missing client gives undefined as well;
  // in both cases the button is left out.
  const canChoose = state.bleClient?.requestDevice !== undefined && !noBluetooth;

  return (
    <>
      <PageAppBar title="Saved Sensors" onBack={() => void nav.maybePop()} />
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          minHeight: 0,
        }}
      >
        {granted ? (
          <>
            <Box component="ul" sx={{ flex: 1, overflowY: 'auto', m: 0, p: 0 }} aria-label="Sensors">
              {state.entries.map((entry, i) => (
                <SensorTile
                  key={entry.key}
                  entry={entry}
                  onToggle={() => void state._onCheckboxTapped(entry)}
                  divided={i > 0}
                />
              ))}
            </Box>
            {canChoose && (
              <Box sx={{ p: 1, display: 'flex', justifyContent: 'center' }}>
                <Button variant="contained" disabled={state.finding} onClick={() => void state._findSensor()}>
                  FIND SENSOR
                </Button>
              </Box>
            )}
            {noBluetooth ? (
              <Box data-testid="no-bluetooth" sx={{ ...bannerSx, display: 'block' }}>
                <Typography>{NO_BLUETOOTH_TEXT}</Typography>
              </Box>
            ) : (
              <Box data-testid="scan-banner" sx={bannerSx}>
                <CircularProgress size={24} sx={{ color: 'error.main' }} aria-label="Scanning" />
                <Box>
                  <Typography>Scanning for bluetooth devices.</Typography>
                  <Typography>Make sure they are powered on.</Typography>
                </Box>
              </Box>
            )}
          </>
        ) : (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <Typography align="center">{BLUETOOTH_OFF_TEXT}</Typography>
          </Box>
        )}
      </Box>
    </>
  );
}

export default Sensors;
