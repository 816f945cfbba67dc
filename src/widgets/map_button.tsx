// The round button of every map: a raised white disc with a grey icon.
import { ButtonBase } from '@mui/material';
import type { CellIcon } from './cell_icons';

export interface MapButtonProps {
  icon: CellIcon;
  onPressed?: () => void;
  /** What the button does, for assistive technology and tests. */
  label?: string;
}

/** The icon's size; with the inner margin of 8 on each side the disc is 51 across. */
const iconSize = 35;
const margin = 8;
const disc = iconSize + 2 * margin;

export function MapButton({ icon: Icon, onPressed, label }: MapButtonProps) {
  return (
    <ButtonBase
      aria-label={label}
      data-testid="map-button"
      onClick={() => onPressed?.()}
      disableRipple
      sx={{
        // a standard button's least size (88 × 36); the disc sits in its middle
        minWidth: 88,
        minHeight: 36,
        height: disc,
        borderRadius: 0,
        '& .map-button-disc': {
          width: disc,
          height: disc,
          padding: `${margin}px`,
          borderRadius: '50%',
          backgroundColor: '#ffffff',
          boxShadow:
            '0px 3px 1px -2px rgba(0,0,0,0.2), 0px 2px 2px 0px rgba(0,0,0,0.14), 0px 1px 5px 0px rgba(0,0,0,0.12)',
          transition: 'box-shadow 200ms cubic-bezier(0.4, 0, 0.2, 1)',
        },
        '&:active .map-button-disc': {
          boxShadow:
            '0px 5px 5px -3px rgba(0,0,0,0.2), 0px 8px 10px 1px rgba(0,0,0,0.14), 0px 3px 14px 2px rgba(0,0,0,0.12)',
        },
      }}
    >
      <span className="map-button-disc">
        <Icon sx={{ fontSize: iconSize, color: 'rgba(0, 0, 0, 0.54)', display: 'block' }} />
      </span>
    </ButtonBase>
  );
}
