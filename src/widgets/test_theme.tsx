// Component tests render the cells under the app's own theme.
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { type Brightness, buildTheme } from './dynamic_theme';

export function themed(node: ReactNode, brightness: Brightness = 'dark') {
  return <ThemeProvider theme={buildTheme(brightness)}>{node}</ThemeProvider>;
}
