// A column of labelled check boxes that reports each change. What is ticked
// always follows the caller's list: a change the caller refuses (a limit
// reached) shows the box as it was again.
import Check from '@mui/icons-material/Check';
import { Box, Checkbox, type SxProps, type Theme, useTheme } from '@mui/material';
import { type CSSProperties, useEffect, useRef, useState } from 'react';

export enum GroupedButtonsOrientation {
  VERTICAL = 'VERTICAL',
}

export interface CheckboxGroupProps {
  /** One check box per label, in this order. */
  labels: readonly string[];
  /**
   * What each box is known by, one per label; the labels themselves when
   * absent. Two rows may share a label text but never a key.
   */
  keys?: readonly string[];
  /** The keys (or labels) that are ticked; owned by the caller. */
  checked: readonly string[];
  /** Told of each change: the new value, the label and its index. */
  onSelected: (checked: boolean, label: string, index: number) => void;
  labelStyle?: CSSProperties;
  orientation?: GroupedButtonsOrientation;
  /** The tick's colour. */
  checkColor?: string;
  padding?: SxProps<Theme>;
  margin?: SxProps<Theme>;
}

export function CheckboxGroup({
  labels,
  keys,
  checked,
  onSelected,
  labelStyle,
  checkColor = '#ffffff',
  padding,
  margin,
}: CheckboxGroupProps) {
  const theme = useTheme();
  const [, rebuild] = useState(0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // every build starts from the caller's list
  const selected = [...checked];
  const activeColor = theme.palette.primary.main;

  const keyOf = (index: number) => keys?.[index] ?? labels[index];

  const onChange = (value: boolean, label: string, index: number) => {
    const key = keyOf(index);
    const contained = selected.includes(key);
    if (!mounted.current) return;
    if (!value && contained) selected.splice(selected.indexOf(key), 1);
    else if (value && !contained) selected.push(key);
    onSelected(value, label, index);
    rebuild((n) => n + 1);
  };

  return (
    <Box sx={[{ display: 'flex', flexDirection: 'column' }, padding ?? {}, margin ?? {}] as SxProps<Theme>}>
      {labels.map((label, i) => (
        <Box key={keyOf(i)} sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ width: 12, flex: 'none' }} />
          <Checkbox
            checked={selected.includes(keyOf(i))}
            onChange={(e) => onChange(e.target.checked, label, i)}
            sx={{ p: 0, color: activeColor, '&.Mui-checked': { color: activeColor } }}
            checkedIcon={
              <Box
                component="span"
                sx={{
                  width: 18,
                  height: 18,
                  m: '3px',
                  borderRadius: '2px',
                  bgcolor: activeColor,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Check sx={{ fontSize: 16, color: checkColor }} />
              </Box>
            }
            slotProps={{ input: { 'aria-label': label } }}
          />
          <Box sx={{ width: 12, flex: 'none' }} />
          <Box
            component="span"
            style={labelStyle}
            sx={{
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              whiteSpace: 'pre-line',
            }}
          >
            {label}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
