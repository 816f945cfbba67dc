// The My Bikes page, route "/manageBikes": the selected bike with its name
// and notes, its stationary switch, its tire size, the sensors it uses and
// its pages, and a menu to add, edit and delete bikes.
import { mdiBike } from '@mdi/js';
import AddOutlined from '@mui/icons-material/AddOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FlashOn from '@mui/icons-material/FlashOn';
import Speed from '@mui/icons-material/Speed';
import SwapVertOutlined from '@mui/icons-material/SwapVertOutlined';
import {
  Box,
  IconButton,
  ListItemButton,
  ListItemText,
  Menu,
  MenuItem,
  Switch,
  Typography,
} from '@mui/material';
import { createSvgIcon } from '@mui/material/SvgIcon';
import { createElement, type ReactNode, useEffect, useState } from 'react';
import type { Analytics } from '../platform/analytics';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { SensorType } from '../utils/enums';
import { useProvided } from '../utils/providers';
import { useNotifier } from '../utils/use_notifier';
import { CheckboxGroup } from '../widgets/checkbox_group';
import { useNavigator, useWillPop } from '../widgets/navigator';
import { PageAppBar } from '../widgets/page_app_bar';
import { ReorderableListSimple } from '../widgets/reorderable_list_simple';
import { sensorLabel } from './bike_sensor_rules';
import { _selectWheel, _showAddEditBikeDialog, _showAddPageDialog } from './my_bikes_dialogs';
import { _MyBikesPageState, type BikePageItem } from './my_bikes_state';

type PageState = _MyBikesPageState;

const RED = '#F44336';
// the bicycle of the Material Design Icons font (code point 0xF00A3); its path lives
// here rather than in the shared table, which the ride screen's first chunk carries
const BikeMenuIcon = createSvgIcon(createElement('path', { d: mdiBike }), 'MdiF00A3');

/**
 * Without onEdit the heading is plain text in a box; with it the whole row becomes a button. The
 * aria-label keeps the button's accessible name equal to the title, which is how "Paired Sensors"
 * can be found by role and name.
 */
function SectionHeader({ title, onEdit }: { title: string; onEdit?: () => void }) {
  const heading = (
    <Typography variant="h6" component="h2" sx={{ color: RED, flex: 1 }}>
      {title}
    </Typography>
  );
  if (!onEdit) return <Box sx={{ px: 2, pt: 2, pb: 0.5 }}>{heading}</Box>;
  return (
    <ListItemButton onClick={onEdit} sx={{ px: 2, pt: 2, pb: 0.5 }} aria-label={title}>
      {heading}
      <Edit fontSize="small" />
    </ListItemButton>
  );
}

/**
 * The whole row is the tap target and the pencil is just an icon in it. The subtitle keeps its
 * line breaks through pre-line, so notes of several lines show as several lines.
 */
function EditTile({
  title,
  subtitle,
  onTap,
  testId,
}: {
  title: string;
  subtitle: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <ListItemButton onClick={onTap} data-testid={testId}>
      {/* a name or notes without a break wrap anywhere rather than run under the icon */}
      <ListItemText
        primary={title}
        secondary={subtitle}
        sx={{ minWidth: 0 }}
        slotProps={{
          primary: { sx: { overflowWrap: 'anywhere' } },
          secondary: { sx: { whiteSpace: 'pre-line', overflowWrap: 'anywhere' } },
        }}
      />
      <Edit fontSize="small" sx={{ flexShrink: 0, ml: 1 }} />
    </ListItemButton>
  );
}

function BikeMenu({ state }: { state: PageState }) {
  // One value serves as both position and open flag: the menu is open while anchor holds the
  // clicked button, and null closes it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Grey is a colour and nothing more: without a bike the two entries can still be tapped. The
  // state has to cope with that, and answers onMenu('edit') with null in that case.
  const grey = state.selectedBike ? undefined : { color: 'text.disabled' };
  // The menu closes first, so it does not stay open behind a dialog. The state then decides what
  // follows: a result names the dialog to open, and null opens nothing here. Deleting asks its
  // question from inside onMenu. The second argument of the dialog call is true for "add" and
  // false for "edit".
  const choose = (value: 'add' | 'edit' | 'delete') => {
    setAnchor(null);
    const open = state.onMenu(value);
    if (open) void _showAddEditBikeDialog(state, open.dialog === 'add');
  };
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="Bike menu"
        edge="end"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <BikeMenuIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose('add')}>Add a bike</MenuItem>
        <MenuItem onClick={() => choose('edit')} sx={grey}>
          Edit this bike
        </MenuItem>
        <MenuItem onClick={() => choose('delete')} sx={grey}>
          Delete this bike
        </MenuItem>
      </Menu>
    </>
  );
}

/** The heading of one kind of sensor: its icon and its name. */
function _getSensorsListViewSubtitle(icon: ReactNode, text: string): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1 }}>
      {icon}
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * The order of the entries is the order of the groups on the page. A kind without an entry here
 * would never be drawn, even if sensors of that kind were paired.
 */
const sensorKinds: { type: SensorType; icon: ReactNode; text: string; testId: string }[] = [
  { type: SensorType.heartRate, icon: <FavoriteBorder />, text: 'Heart rate', testId: 'sensors-hr' },
  { type: SensorType.speedAndCadence, icon: <Speed />, text: 'Speed and cadence', testId: 'sensors-sc' },
  { type: SensorType.power, icon: <FlashOn />, text: 'Power', testId: 'sensors-power' },
];

/**
 * Every kind other than the first two falls through to the power ids, so a new entry in
 * sensorKinds needs its own branch here or it would show the ticks of the power meters.
 */
function checkedIds(state: PageState, type: SensorType): number[] {
  if (type === SensorType.heartRate) return state.heartRateIds;
  if (type === SensorType.speedAndCadence) return state.speedCadenceIds;
  return state.powerIds;
}

function _buildSensorsListView(state: PageState): ReactNode {
  // This looks at all paired sensors, not at the ones this bike uses: a bike with no box ticked
  // still gets the full list.
  if (state.allSensors.length === 0) {
    return <Typography sx={{ px: 2, py: 1 }}>No bluetooth sensors have been paired.</Typography>;
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {sensorKinds.map(({ type, icon, text, testId }) => {
        // The index handed to _onSensorChecked counts within this kind's list, not within
        // allSensors. With two heart-rate monitors and one power meter paired, the power meter has
        // index 0. The boxes must therefore keep the order that _getAllSensorsOfType gives. Ids
        // serve as keys because two sensors may carry the same label.
        const sensors = state._getAllSensorsOfType(type);
        // A kind with no paired sensor gets no heading either.
        if (sensors.length === 0) return null;
        return (
          <Box key={type} data-testid={testId}>
            {_getSensorsListViewSubtitle(icon, text)}
            <CheckboxGroup
              labels={sensors.map(sensorLabel)}
              keys={sensors.map((s) => String(s.id))}
              checked={checkedIds(state, type).map(String)}
              onSelected={(value, _label, index) => void state._onSensorChecked(type, value === true, index)}
              padding={{ py: 1 }}
            />
          </Box>
        );
      })}
    </Box>
  );
}

/** The sensor section: the paired sensors by kind, each with its box. */
function _buildSensors(state: PageState): ReactNode {
  return _buildSensorsListView(state);
}

/**
 * The key is the id of the page and not its position, so React moves a row along with its page
 * when the order changes. The bin is left out in reorder mode, so a page cannot be deleted between
 * drags.
 */
function _buildPagesListTile(state: PageState, item: BikePageItem): ReactNode {
  return (
    <Box
      key={String(item.id)}
      data-testid="bike-page-row"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pl: 2 }}
    >
      <Box sx={{ width: 50, height: 75, flex: 'none', display: 'flex', justifyContent: 'center' }}>
        <img
          src={item.image}
          alt={item.name}
          style={{ height: '100%', maxWidth: '100%', objectFit: 'contain' }}
        />
      </Box>
      <Typography sx={{ flex: 1, px: 2 }}>{item.name}</Typography>
      {!state.reorderMode && (
        <IconButton aria-label={`Delete ${item.name}`} onClick={() => void state._deletePage(item)}>
          <DeleteOutlined sx={{ color: RED }} />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * The rows are drawn in the order of pageItems, and a drag reports positions in that same array.
 * Both have to refer to one list, or the wrong page would move.
 */
function _buildPagesListView(state: PageState): ReactNode {
  if (state.pageItems.length === 0) {
    return <Typography sx={{ px: 2, py: 1 }}>No pages have been added for this bike</Typography>;
  }
  return (
    <ReorderableListSimple
      allowReordering={state.reorderMode}
      onReorder={(from, to) => state._onReorder(from, to)}
    >
      {state.pageItems.map((item) => _buildPagesListTile(state, item))}
    </ReorderableListSimple>
  );
}

/** The page list beside its add and reorder buttons. */
function _buildPages(state: PageState): ReactNode {
  // This picks the colour of the add button but does not disable it; _addPage itself does nothing
  // without a bike. The dialog is passed as a function so that _addPage can set carouselSelection
  // back to the first layout before the dialog opens and reads it.
  const hasBike = state.selectedBike !== null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
      <Box sx={{ flex: 1, minWidth: 0, height: 300, overflowY: 'auto' }} data-testid="page-list">
        {_buildPagesListView(state)}
      </Box>
      <Box sx={{ width: 50, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <IconButton
          aria-label="Add page"
          onClick={() => void state._addPage(() => _showAddPageDialog(state.carouselSelection))}
        >
          <AddOutlined sx={{ color: hasBike ? RED : 'text.disabled' }} />
        </IconButton>
        <IconButton
          aria-label="Reorder pages"
          aria-pressed={state.reorderMode}
          onClick={() => state._toggleReorder()}
        >
          <SwapVertOutlined sx={state.reorderMode ? { color: RED } : undefined} />
        </IconButton>
      </Box>
    </Box>
  );
}

/** The scrolled column under the app bar. */
function _buildBody(state: PageState): ReactNode {
  // The bike is null before loading has finished and when none exists, so each use below has a
  // fallback: the tiles show a hint, and the switch is off because undefined === 1 is false. The
  // switch follows the stored number and not the tap; if the rider declines the question asked on
  // turning it on, it stays off.
  const bike = state.selectedBike;
  return (
    <Box component="main" sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default', pb: 2 }}>
      <SectionHeader title="Selected bike" />
      <EditTile
        testId="selected-bike"
        title={bike ? bike.name : 'No bikes defined'}
        subtitle={bike ? (bike.notes ?? '') : 'Please add a bike'}
        onTap={() => void state._selectBike()}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <ListItemText
          primary="Stationary bike"
          secondary="Turn on if this bike is a stationary bike like a trainer. This prevents GPS data from being recorded."
        />
        <Switch
          checked={bike?.stationary === 1}
          onChange={(e) => void state._setStationary(e.target.checked)}
          slotProps={{ input: { 'aria-label': 'Stationary bike' } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: RED },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: RED },
          }}
        />
      </Box>
      <EditTile
        testId="tire-size"
        title="Tire size"
        subtitle={bike && state.tireDescription ? state.tireDescription : 'Please add or select a bike'}
        onTap={() => void _selectWheel(state)}
      />
      <SectionHeader title="Paired Sensors" onEdit={() => void state._pairSensors()} />
      {_buildSensors(state)}
      <SectionHeader title="Pages" />
      {_buildPages(state)}
    </Box>
  );
}

export function MyBikesPage({ analytics }: { analytics: Analytics }) {
  const nav = useNavigator();
  const notifier = useProvided(SensorsNotifier);
  // The initializer function runs once per mount, so one state object lives as long as the page. A
  // later change of analytics, notifier or nav would not reach it.
  const [state] = useState(() => new _MyBikesPageState(analytics, notifier, nav));
  // The state is changed in place and React sees the same object each time, so a redraw has to
  // come from this subscription.
  useNotifier(state);
  // Effects run after the first render, so the page is drawn once before initState has been called
  // and the builders must accept an empty state. The cleanup disposes the state when the page goes
  // away, even if a save is still running.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The state has its say before the page is left. The back button asks through nav.maybePop() and
  // does not remove the page by itself.
  useWillPop(() => state._requestPop());

  return (
    <>
      <PageAppBar title="My Bikes" onBack={() => void nav.maybePop()} actions={<BikeMenu state={state} />} />
      {_buildBody(state)}
    </>
  );
}

/**
 * React.lazy loads a component from a module's default export, while the named export serves
 * ordinary imports.
 */
export default MyBikesPage;
