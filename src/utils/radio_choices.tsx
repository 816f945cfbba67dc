// The choices of a radio dialog: one tile per label, numbered from 1, the
// selected one marked; a tap on another closes the dialog with its number.
import { List, ListItemButton, ListItemIcon, ListItemText, Radio } from '@mui/material';

export interface RadioChoicesProps {
  labels: readonly string[];
  /** The marked choice, counted from 1. */
  selected: number;
  accent: string;
  onChosen: (position: number) => void;
}

export function RadioChoices({ labels, selected, accent, onChosen }: RadioChoicesProps) {
  return (
    <List disablePadding sx={{ pt: '12px', overflowY: 'auto' }}>
      {labels.map((label, i) => {
        const value = i + 1;
        const marked = value === selected;
        return (
          <ListItemButton key={value} onClick={() => (marked ? undefined : onChosen(value))} sx={{ px: 0 }}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <Radio
                checked={marked}
                value={value}
                tabIndex={-1}
                sx={{ '&.Mui-checked': { color: accent } }}
                slotProps={{ input: { 'aria-label': label } }}
              />
            </ListItemIcon>
            <ListItemText primary={label} />
          </ListItemButton>
        );
      })}
    </List>
  );
}
