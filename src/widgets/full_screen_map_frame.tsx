// What the two full-screen maps share around their map view: the app bar
// with its back arrow, the map-type button at the top right (satellite while
// the normal map shows, the folded map while the hybrid one does) and the
// exit and zoom buttons at the bottom right. Closing leaves the page once.
import { Box } from '@mui/material';
import { type RefObject, useRef, useState } from 'react';
import { mapViewStyle } from './map_adapter';
import { MapButton } from './map_button';
import { MapButtonBar } from './map_button_bar';
import type { MapType } from './map_styles';
import { mdiIcon, mdiMapNormal, mdiSatellite } from './mdi_icons';
import { useNavigator, useRouteEntry } from './navigator';
import { PageAppBar } from './page_app_bar';

const satelliteIcon = mdiIcon(mdiSatellite);
const normalMapIcon = mdiIcon(mdiMapNormal);

/** What the frame's buttons ask of the page's map. */
export interface FullScreenMapControls {
  setMapType(type: MapType): void;
  zoomIn(): void;
  zoomOut(): void;
}

export interface FullScreenMapFrameProps {
  title: string;
  testId: string;
  /** Where the page makes its map. */
  container: RefObject<HTMLDivElement | null>;
  map: RefObject<FullScreenMapControls | null>;
}

export function FullScreenMapFrame({ title, testId, container, map }: FullScreenMapFrameProps) {
  const nav = useNavigator();
  const entry = useRouteEntry();
  const [mapType, setMapType] = useState<MapType>('normal');
  const typeShown = useRef<MapType>('normal');
  const closing = useRef(false);

  const toggleMapType = () => {
    // from the last switch, not the last render: two taps before a redraw are two switches
    const next: MapType = typeShown.current === 'normal' ? 'hybrid' : 'normal';
    typeShown.current = next;
    setMapType(next);
    map.current?.setMapType(next);
  };

  // leaves the page once: a second tap while it closes must not close what lies below
  const close = () => {
    if (closing.current) return;
    const top = nav.entries[nav.entries.length - 1];
    if (entry !== null && top?.key !== entry.key) return;
    closing.current = true;
    void nav.maybePop().then((popped) => {
      if (!popped) closing.current = false;
    });
  };

  return (
    <>
      <PageAppBar title={title} onBack={close} />
      <Box
        component="main"
        data-testid={testId}
        data-map-type={mapType}
        sx={{ flex: 1, position: 'relative', overflow: 'hidden', bgcolor: 'background.default' }}
      >
        <div ref={container} data-testid="map-view" style={mapViewStyle} />
        <div style={{ position: 'absolute', top: 12, right: -6, zIndex: 2 }}>
          <MapButton
            icon={mapType === 'normal' ? satelliteIcon : normalMapIcon}
            onPressed={toggleMapType}
            label={mapType === 'normal' ? 'Hybrid map' : 'Normal map'}
          />
        </div>
        <div style={{ position: 'absolute', bottom: 12, right: -6, zIndex: 2 }}>
          <MapButtonBar
            showFullscreen={false}
            showExitFullscreen
            onExitFullscreen={close}
            onZoomIn={() => map.current?.zoomIn()}
            onZoomOut={() => map.current?.zoomOut()}
          />
        </div>
      </Box>
    </>
  );
}
