// The bar at the top of a pushed page: a back arrow (where the page has a way
// back) and the page's title.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface PageAppBarProps {
  title: string;
  /** What the back arrow does; without it there is no arrow. */
  onBack?: () => void;
  /** The title's heading level: a full-screen dialog over a page is one level down. */
  heading?: 'h1' | 'h2';
  /** Buttons at the bar's end (a page's menu). */
  actions?: ReactNode;
}

export function PageAppBar({ title, onBack, heading = 'h1', actions }: PageAppBarProps) {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        {onBack && (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component={heading}>
          {title}
        </Typography>
        {actions && <Box sx={{ ml: 'auto', display: 'flex' }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}
