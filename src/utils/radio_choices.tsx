// The choices of a radio dialog: one tile per label, numbered from 1, the
// selected one marked; a tap on another closes the dialog with its number.
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import {
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  type SxProps,
  type Theme,
} from '@mui/material';

export interface ChoiceRowProps {
  label: string;
  marked: boolean;
  accent: string;
  onChoose: () => void;
  sx?: SxProps<Theme>;
}

/**
 * One choice of a list. The whole row is the radio button, named by its label;
 * the circle is only its picture, so that no control sits inside another.
 */
export function ChoiceRow({ label, marked, accent, onChoose, sx }: ChoiceRowProps) {
  const Mark = marked ? RadioButtonChecked : RadioButtonUnchecked;
  return (
    <ListItem disablePadding>
      <ListItemButton role="radio" aria-checked={marked} onClick={onChoose} sx={sx}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Mark sx={{ m: '9px', color: marked ? accent : 'text.secondary' }} />
        </ListItemIcon>
        <ListItemText primary={label} />
      </ListItemButton>
    </ListItem>
  );
}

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
          <ChoiceRow
            key={value}
            label={label}
            marked={marked}
            accent={accent}
            onChoose={() => (marked ? undefined : onChosen(value))}
            sx={{ px: 0 }}
          />
        );
      })}
    </List>
  );
}
