// The column of map buttons at a map's lower right: full screen (or back from
// it), zoom in, zoom out.
import AddOutlined from '@mui/icons-material/AddOutlined';
import FullscreenExitOutlined from '@mui/icons-material/FullscreenExitOutlined';
import FullscreenOutlined from '@mui/icons-material/FullscreenOutlined';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { MapButton } from './map_button';
import { mdiIcon, mdiZoomOut } from './mdi_icons';

/**
 * The two flags are independent, so both full-screen buttons can show together. A missing handler
 * doesn't hide or disable its button: MapButton calls it optionally, and the press does nothing.
 */
export interface MapButtonBarProps {
  showFullscreen: boolean;
  showExitFullscreen: boolean;
  onFullscreen?: () => void;
  onExitFullscreen?: () => void;
  onZoomIn?: () => void;
  onZoomOut?: () => void;
}

/**
 * Made once for the module: an icon component created during render would be a new type each time,
 * and React would remount it.
 */
const zoomOutIcon = mdiIcon(mdiZoomOut);

export function MapButtonBar({
  showFullscreen,
  showExitFullscreen,
  onFullscreen,
  onExitFullscreen,
  onZoomIn,
  onZoomOut,
}: MapButtonBarProps) {
  // The order of the pushes is the order from top to bottom. The fixed keys let the zoom buttons
  // keep their elements when a full-screen button above them comes or goes.
  const buttons: ReactNode[] = [];
  if (showFullscreen) {
    buttons.push(
      <MapButton key="fs" icon={FullscreenOutlined} onPressed={onFullscreen} label="Full screen" />,
    );
  }
  if (showExitFullscreen) {
    buttons.push(
      <MapButton
        key="exit"
        icon={FullscreenExitOutlined}
        onPressed={onExitFullscreen}
        label="Exit full screen"
      />,
    );
  }
  // Both zoom buttons are added whatever the flags say.
  buttons.push(<MapButton key="in" icon={AddOutlined} onPressed={onZoomIn} label="Zoom in" />);
  buttons.push(<MapButton key="out" icon={zoomOutIcon} onPressed={onZoomOut} label="Zoom out" />);
  return (
    <Box
      data-testid="map-button-bar"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        justifyContent: 'flex-end',
        '& > *': { marginTop: '4px' },
      }}
    >
      {buttons}
    </Box>
  );
}
