// A list row with a title, a subtitle and a switch at its end; the switch
// takes the iPhone look on iPhones.
import { ListItem, ListItemText, Switch } from '@mui/material';
import type { ReactNode } from 'react';
import { platform } from '../platform/platform';

const iphoneSwitch = {
  width: 51,
  height: 31,
  p: 0,
  mx: 1,
  '& .MuiSwitch-switchBase': {
    p: '2px',
    '&.Mui-checked': { transform: 'translateX(20px)', color: '#fff' },
    '&.Mui-checked + .MuiSwitch-track': { backgroundColor: '#34C759', opacity: 1 },
  },
  '& .MuiSwitch-thumb': { width: 27, height: 27, boxShadow: '0 2px 4px rgba(0,0,0,0.2)' },
  '& .MuiSwitch-track': { borderRadius: 31 / 2, backgroundColor: '#E9E9EA', opacity: 1 },
} as const;

export interface SwitchTileProps {
  title: ReactNode;
  /** The switch's name for assistive technology (and tests), when the title is not a text. */
  label?: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

export function SwitchTile({ title, label, subtitle, value, onChanged }: SwitchTileProps) {
  const iphone = platform().device.os === 'ios';
  const name = label ?? (typeof title === 'string' ? title : undefined);
  return (
    <ListItem
      // room for the switch, so a long subtitle wraps before it
      sx={{ pr: 10 }}
      secondaryAction={
        <Switch
          edge="end"
          checked={value}
          onChange={(e) => onChanged(e.target.checked)}
          sx={iphone ? iphoneSwitch : undefined}
          slotProps={{ input: { 'aria-label': name } }}
        />
      }
    >
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );
}
