// The ride screen's side menu, the way to every other screen: a header with
// the connected-sensors and light/dark buttons, eleven entries, the
// connected-sensors dialog, the about box, and the opening of web and e-mail
// addresses (the feedback e-mail among them).
import Backup from '@mui/icons-material/Backup';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import DarkMode from '@mui/icons-material/DarkMode';
import DirectionsBike from '@mui/icons-material/DirectionsBike';
import Email from '@mui/icons-material/Email';
import Favorite from '@mui/icons-material/Favorite';
import Help from '@mui/icons-material/Help';
import History from '@mui/icons-material/History';
import Info from '@mui/icons-material/Info';
import LightMode from '@mui/icons-material/LightMode';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Save from '@mui/icons-material/Save';
import Settings from '@mui/icons-material/Settings';
import Share from '@mui/icons-material/Share';
import {
  Box,
  Button,
  Dialog,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  type SxProps,
  type Theme,
  Typography,
  useTheme,
} from '@mui/material';
import { type ReactNode, useEffect, useRef } from 'react';
import { BikeProvider, BikeSensorProvider, SensorProvider } from './database/bike_provider';
import type { Analytics } from './platform/analytics';
import { platform } from './platform/platform';
import { SensorsNotifier } from './sensors/sensors_notifier';
import { AppLinks } from './utils/app_links';
import { doubleToString } from './utils/common';
import {
  adaptiveAlertDialog,
  adaptiveButton,
  adaptiveButtonText,
  showDialog,
  showDialogClose,
  showDialogOkCancel,
  type ViewContext,
} from './utils/dialogs';
import { SensorType } from './utils/enums';
import { LocalSettings } from './utils/local_settings';
import { MemoryUtils } from './utils/memory_utils';
import { PlatformUtils } from './utils/platform_utils';
import { useProvided } from './utils/providers';
import { errorMessage } from './utils/string_utils';
import { useNotifier, useNotifierSelector } from './utils/use_notifier';
import { BatteryLevelWidget } from './widgets/battery_level_widget';
import { DynamicTheme } from './widgets/dynamic_theme';
import { showLicensePage } from './widgets/license_page';
import { mdiCoffeeShop, mdiConnectedSensors, mdiIcon } from './widgets/mdi_icons';
import { useNavigator, useRouteEntry } from './widgets/navigator';

const ACCENT = '#F44336';
const GREEN = '#4CAF50';

export const legalNotice =
  'CrankVista is a cycling computer for your own rides. It is provided as it is, without warranty of any ' +
  'kind. Strava is a trademark of Strava, Inc.';

function log(line: string): void {
  console.log(line);
}

function logEvent(analytics: Analytics, name: string): void {
  analytics.logEvent(name).catch((e) => log(`Analytics event ${name} failed\n${e}`));
}

// ---- addresses ----

/** A mailto address; subject and body are percent-encoded (a space is %20, a line break CR LF). */
export function mailtoUrl(address: string, fields: { subject?: string; body?: string } = {}): string {
  const encode = (s: string) => encodeURIComponent(s.replace(/\r?\n/g, '\r\n'));
  const query: string[] = [];
  if (fields.subject !== undefined) query.push(`subject=${encode(fields.subject)}`);
  if (fields.body !== undefined) query.push(`body=${encode(fields.body)}`);
  return `mailto:${address}${query.length > 0 ? `?${query.join('&')}` : ''}`;
}

/** Opens a web or e-mail address; one the platform cannot open gets the "Oops!" notice. */
export async function _launchUrl(context: ViewContext, url: string): Promise<void> {
  const launcher = platform().urlLauncher;
  let opened = false;
  try {
    if (await launcher.canLaunch(url)) {
      await launcher.launch(url);
      opened = true;
    }
  } catch (e) {
    log(`Opening ${url} failed\n${e}`);
  }
  if (!opened) {
    void showDialogClose(context, 'Oops!', `Your device is not letting us launch this link: ${url}`);
  }
}

function megabytes(value: number | undefined): string {
  return value === undefined ? 'NA' : `${doubleToString(value, '#####')} MB`;
}

/** The feedback e-mail's body: app, device, memory and disk. */
export async function supportEmailBody(): Promise<string> {
  const info = platform().appInfo;
  const model = await PlatformUtils.deviceModel;
  const [memory, disk] = await MemoryUtils.getMemoryInfo();
  const lines = [
    '--- This information will help us help you ---',
    `App name: ${info.appName}`,
    `App version: ${info.version}`,
    `Build number: ${info.buildNumber}`,
    `Device model: ${model}`,
    `OS: ${PlatformUtils.operatingSystem}`,
    `OS version: ${PlatformUtils.operatingSystemVersion}`,
    `Locale: ${PlatformUtils.locale}`,
    `Free memory: ${megabytes(memory)}`,
    `Free disk space: ${megabytes(disk)}`,
    '--- Type your message to the support staff below ---',
    '',
  ];
  return lines.map((l) => `${l}\n`).join('');
}

/** Composes and opens the feedback e-mail (no subject). */
/** Copies the text and tells the rider it was copied, or why it could not be. */
export async function copyToClipboard(context: ViewContext, text: string): Promise<void> {
  try {
    await platform().clipboard.setText(text);
  } catch (e) {
    console.log(`Copying to the clipboard failed\n${e}`);
    void showDialogClose(context, 'Clipboard', `Could not copy to the clipboard: ${errorMessage(e)}`);
    return;
  }
  await platform()
    .haptics.vibrate()
    .catch(() => undefined);
  void showDialogClose(context, 'Clipboard', 'Copied to clipboard.');
}

export async function _launchSupport(context: ViewContext): Promise<void> {
  const body = await supportEmailBody();
  await _launchUrl(context, mailtoUrl(await AppLinks.supportEmail(), { body }));
}

/** Opens the app's page in the platform's app store, where riders rate it. */
export async function openStoreListing(analytics: Analytics): Promise<void> {
  logEvent(analytics, 'cv_in_app_review');
  try {
    await platform().storeReview.openStoreListing({
      iosUrl: await AppLinks.iosStoreLink(),
      androidUrl: await AppLinks.androidStoreLink(),
    });
  } catch (e) {
    log(`Opening the store listing failed\n${e}`);
  }
}

/** The text handed to the share sheet by "Share App". */
export async function shareText(): Promise<string> {
  return (
    'Here are the links to the CrankVista cycling computer app:\n\nApple iPhone: \n' +
    `${await AppLinks.iosStoreLink()}\n\nAndroid:\n${await AppLinks.androidStoreLink()}\n`
  );
}

// ---- connected sensors ----

interface PairedKinds {
  bikeName: string;
  hasHrSensor: boolean;
  hasScSensor: boolean;
  hasPowerSensor: boolean;
}

/** The selected bike (the first when none is chosen or the chosen one is gone) and the kinds of its paired sensors. */
export async function pairedSensorKinds(): Promise<PairedKinds> {
  const kinds: PairedKinds = {
    bikeName: 'None',
    hasHrSensor: false,
    hasScSensor: false,
    hasPowerSensor: false,
  };
  const id = await LocalSettings.getInt('selectedBike');
  let bike = id === -1 ? await BikeProvider.getFirst() : await BikeProvider.get(id);
  if (!bike) bike = await BikeProvider.getFirst();
  if (!bike || bike.id === null || bike.id === undefined) {
    log('No bikes defined!');
    return kinds;
  }
  kinds.bikeName = bike.name;
  const links = await BikeSensorProvider.getForBike(bike.id);
  if (!links) return kinds;
  const sensors = await SensorProvider.getAll();
  if (!sensors) return kinds;
  for (const link of links) {
    const sensor = sensors.find((s) => s.id === link.sensorId);
    if (!sensor) continue;
    if (sensor.type === SensorType.speedAndCadence) kinds.hasScSensor = true;
    else if (sensor.type === SensorType.heartRate) kinds.hasHrSensor = true;
    else if (sensor.type === SensorType.power) kinds.hasPowerSensor = true;
  }
  return kinds;
}

function SensorRow({ label, present, battery }: { label: string; present: boolean; battery?: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }} data-testid={`sensor-row-${label}`}>
      {present ? (
        <Check sx={{ color: GREEN }} aria-label="connected" />
      ) : (
        <Close sx={{ color: ACCENT }} aria-label="not connected" />
      )}
      <span style={{ flex: 1 }}>{label}</span>
      {battery !== undefined && <BatteryLevelWidget batteryLevel={battery} highlighted={false} />}
    </Box>
  );
}

/** The dialog's rows, following the live-ride notifier while the dialog is open. */
function ConnectedSensorsContent({ notifier, kinds }: { notifier: SensorsNotifier; kinds: PairedKinds }) {
  const n = useNotifier(notifier);
  return (
    <Box sx={{ overflowY: 'auto', maxHeight: '60vh' }}>
      <Typography sx={{ whiteSpace: 'pre-wrap', mb: 1 }}>{`Selected bike:\n${kinds.bikeName}`}</Typography>
      <SensorRow label="Barometer" present={n.hasBarometer} />
      <SensorRow label="GPS" present={n.hasGps} />
      {kinds.hasHrSensor && (
        <SensorRow
          label="Heart rate"
          present={n.hasHeartRate}
          battery={n.hrHasBattery ? n.hrBatteryLevel : undefined}
        />
      )}
      {kinds.hasScSensor && (
        <>
          <SensorRow
            label="Speed"
            present={n.scHasWheel}
            battery={n.scSpeedHasBattery ? n.scSpeedBatteryLevel : undefined}
          />
          <SensorRow
            label="Cadence"
            present={n.scHasCrank}
            battery={n.scCadenceHasBattery ? n.scCadenceBatteryLevel : undefined}
          />
        </>
      )}
      {kinds.hasPowerSensor && (
        <SensorRow
          label="Power meter"
          present={n.hasPower}
          battery={n.pwrHasBattery ? n.pwrBatteryLevel : undefined}
        />
      )}
    </Box>
  );
}

/** Shows the connected-sensors dialog (not waiting for it to close). */
export async function _showConnectedSensors(context: ViewContext, notifier: SensorsNotifier): Promise<void> {
  const kinds = await pairedSensorKinds();
  void showDialog<void>(context, (close) =>
    adaptiveAlertDialog(
      <span>Connected sensors</span>,
      <ConnectedSensorsContent notifier={notifier} kinds={kinds} />,
      [<span key="close">{adaptiveButton(adaptiveButtonText('Close'), () => close())}</span>],
      () => close(),
    ),
  );
}

// ---- about box ----

export interface AboutOptions {
  appVersion: string;
  canReview: boolean;
  analytics: Analytics;
}

interface EntryProps {
  icon: ReactNode;
  title: string;
  onClick: () => void;
}

/** A row of a list: an item holding a button, so that the list holds only its items. */
function ListEntry({ icon, title, onClick, iconSx }: EntryProps & { iconSx: SxProps<Theme> }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon sx={iconSx}>{icon}</ListItemIcon>
        <ListItemText primary={title} />
      </ListItemButton>
    </ListItem>
  );
}

function AboutEntry({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return <ListEntry icon={icon} title={label} onClick={onClick} iconSx={{ minWidth: 40 }} />;
}

function AboutBox({
  context,
  options,
  versionLine,
  privacyUrl,
  close,
}: {
  context: ViewContext;
  options: AboutOptions;
  versionLine: string;
  privacyUrl: string;
  close: () => void;
}) {
  return (
    <Dialog open onClose={close} aria-labelledby="about-title">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 3, pb: 1 }}>
        <img src="images/bikeicon_ios.png" alt="" width={48} height={48} />
        <Box>
          <Typography id="about-title" sx={{ fontWeight: 700 }}>
            CrankVista
          </Typography>
          <Typography variant="body2">{versionLine}</Typography>
        </Box>
      </Box>
      <Typography variant="caption" component="p" sx={{ px: 3, pb: 1 }}>
        {legalNotice}
      </Typography>
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <img src="images/strava_logo.png" alt="Strava" width={96.5} height={24} />
      </Box>
      <Divider />
      <List>
        <AboutEntry icon={<Email />} label="Contact us" onClick={() => void _launchSupport(context)} />
        <AboutEntry
          icon={<Lock />}
          label="Privacy policy"
          onClick={() => void _launchUrl(context, privacyUrl)}
        />
        {options.canReview && (
          <AboutEntry
            icon={<Favorite />}
            label="Rate app"
            onClick={() => void openStoreListing(options.analytics)}
          />
        )}
      </List>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 1, pb: 1 }}>
        <Button
          sx={{ textTransform: 'none' }}
          onClick={() =>
            void showLicensePage(context, {
              applicationName: 'CrankVista',
              applicationIcon: 'images/bikeicon_ios.png',
              applicationLegalese: legalNotice,
            })
          }
        >
          LICENSES
        </Button>
        <Button sx={{ textTransform: 'none' }} onClick={close}>
          CLOSE
        </Button>
      </Box>
    </Dialog>
  );
}

/** Shows the about box (not waiting for it to close). */
export async function _showAboutDialog(context: ViewContext, options: AboutOptions): Promise<void> {
  const build = await PlatformUtils.getBuildNumber();
  const versionLine = `${options.appVersion}, build ${build}`;
  const privacyUrl = await AppLinks.privacyPageUrl();
  void showDialog<void>(context, (close) => (
    <AboutBox
      context={context}
      options={options}
      versionLine={versionLine}
      privacyUrl={privacyUrl}
      close={() => close()}
    />
  ));
}

// ---- the menu ----

export interface HomeDrawerProps {
  /** Whether the menu is shown; the ride screen opens it from its app-bar button only. */
  open: boolean;
  /** Asked to close the menu (a tap beside it, the back action). */
  onClose: () => void;
  /** The live ride is stopped: "My Bikes" opens at once. */
  isStopped: boolean;
  /** More than two rides exist: the rate entries show. */
  canReview: boolean;
  /** "v" and the app's version, for the about box. */
  appVersion: string;
  /** Ends and saves the ride in progress as STOP does, without the upload. */
  stopRecording: () => Promise<void>;
  analytics: Analytics;
}

function MenuEntry(props: EntryProps) {
  return <ListEntry {...props} iconSx={{ color: ACCENT, minWidth: 56 }} />;
}

const ConnectedSensorsIcon = mdiIcon(mdiConnectedSensors);
const CoffeeShopIcon = mdiIcon(mdiCoffeeShop);

export function HomeDrawer({
  open,
  onClose,
  isStopped,
  canReview,
  appVersion,
  stopRecording,
  analytics,
}: HomeDrawerProps) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const sensors = useProvided(SensorsNotifier);
  // A menu left open under a page pushed from it would stay the active modal:
  // it would take the page above it out of the accessibility tree whenever a
  // dialog of that page closes. It is shut while covered and opens again on return.
  const onTop = useNotifierSelector(
    nav,
    (n) => entry === null || n.entries[n.entries.length - 1]?.key === entry.key,
  );
  const themeState = DynamicTheme.of();
  // read from the theme in force, which re-renders the menu when the brightness switches
  const dark = useTheme().palette.mode === 'dark';
  const context: ViewContext = {};
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  // the "My Bikes" question and the stop behind it run once at a time
  const bikesBusy = useRef(false);

  // the back action closes the open menu, but only while the ride screen is on top:
  // with a page pushed over the menu, back leaves that page
  useEffect(() => {
    if (!open) return;
    return nav.addBackInterceptor(() => {
      const top = nav.entries[nav.entries.length - 1];
      if (entry && top.key !== entry.key) return false;
      onCloseRef.current();
      return true;
    });
  }, [nav, entry, open]);

  const push = (route: string) => void nav.pushNamed(route);

  const openBikes = async () => {
    if (bikesBusy.current) return;
    bikesBusy.current = true;
    try {
      if (!isStopped) {
        const ok = await showDialogOkCancel(
          context,
          'Stop Recording?',
          'Recording must be stopped before modifying your bikes. Continue?',
        );
        if (!ok) return;
        await stopRecording();
      }
      push('/manageBikes');
    } finally {
      bikesBusy.current = false;
    }
  };

  const toggleTheme = () => {
    if (!themeState) return;
    if (!dark) {
      void themeState.setBrightness('dark');
    } else {
      void themeState.setBrightness('light');
      void showDialogClose(context, 'Warning', 'Light mode drains the battery much more quickly!');
    }
  };

  const share = async () => {
    try {
      const text = await shareText();
      // without a share sheet the text goes to the clipboard, and the rider is told so
      if ((await platform().shareSheet.shareText(text)) === 'unavailable')
        await copyToClipboard(context, text);
    } catch (e) {
      log(`Sharing failed\n${e}`);
    }
    logEvent(analytics, 'cv_share_app');
  };

  const headerButton = { color: '#fff', bgcolor: 'rgba(255,255,255,0.15)', width: 40, height: 40 };

  return (
    <Drawer
      open={open && onTop}
      onClose={onClose}
      variant="temporary"
      // inside the ride screen's page, so pages pushed from the menu cover it and find it open on return
      disablePortal
      disableEnforceFocus
      slotProps={{ paper: { sx: { width: 304, maxWidth: '85vw' }, 'aria-label': 'Navigation menu' } }}
    >
      <Box component="nav" data-testid="home-drawer" sx={{ overflowY: 'auto' }}>
        <Box
          component="header"
          sx={{
            bgcolor: dark ? '#000000' : 'primary.dark',
            color: '#fff',
            px: 2,
            pt: 2,
            pb: 1.5,
            mb: 1,
            position: 'relative',
          }}
        >
          <Box
            role="img"
            aria-label="CrankVista"
            sx={{
              width: 40,
              height: 40,
              bgcolor: dark ? ACCENT : '#ffffff',
              maskImage: 'url(images/bikeicon.png)',
              maskSize: 'contain',
              maskRepeat: 'no-repeat',
              WebkitMaskImage: 'url(images/bikeicon.png)',
              WebkitMaskSize: 'contain',
              WebkitMaskRepeat: 'no-repeat',
            }}
          />
          <Box sx={{ position: 'absolute', top: 16, right: 16, display: 'flex', gap: 1 }}>
            <IconButton
              aria-label="Show connected sensors"
              sx={headerButton}
              onClick={() => void _showConnectedSensors(context, sensors)}
            >
              <ConnectedSensorsIcon />
            </IconButton>
            <IconButton aria-label="Toggle light/dark mode" sx={headerButton} onClick={toggleTheme}>
              {dark ? <LightMode /> : <DarkMode />}
            </IconButton>
          </Box>
          <Typography sx={{ fontWeight: 700, mt: 2 }}>CrankVista</Typography>
          <Typography variant="body2">GPS &amp; Bluetooth Cycling Computer</Typography>
        </Box>
        <List disablePadding>
          <MenuEntry
            icon={<CoffeeShopIcon />}
            title="Coffee Shop and Roadmap"
            onClick={() => push('/store')}
          />
          <MenuEntry icon={<History />} title="History" onClick={() => push('/history')} />
          <MenuEntry icon={<DirectionsBike />} title="My Bikes" onClick={() => void openBikes()} />
          <MenuEntry icon={<Person />} title="Personal Profile" onClick={() => push('/personalProfile')} />
          <MenuEntry icon={<Settings />} title="Settings" onClick={() => push('/settings')} />
          {canReview && (
            <MenuEntry
              icon={<Favorite />}
              title="Rate App"
              onClick={() => void openStoreListing(analytics)}
            />
          )}
          <MenuEntry icon={<Share />} title="Share App" onClick={() => void share()} />
          <MenuEntry icon={<Backup />} title="Connect" onClick={() => push('/connect')} />
          <MenuEntry icon={<Save />} title="Backup and Restore" onClick={() => push('/backupAndRestore')} />
          <MenuEntry icon={<Help />} title="Help" onClick={() => push('/faq')} />
          <MenuEntry
            icon={<Info />}
            title="About"
            onClick={() => void _showAboutDialog(context, { appVersion, canReview, analytics })}
          />
        </List>
      </Box>
    </Drawer>
  );
}
