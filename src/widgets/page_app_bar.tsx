// The bar at the top of a pushed page: a back arrow (where the page has a way
// back) and the page's title.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface PageAppBarProps {
  title: string;
  /** What the back arrow does; without it there is no arrow. */
  onBack?: () => void;
  /** The title's heading level: a full-screen dialog over a page is one level down. */
  heading?: 'h1' | 'h2';
  /** Buttons at the bar's right end (a page's menu). */
  actions?: ReactNode;
  /** The title's id, for a dialog the bar names. */
  titleId?: string;
}

export function PageAppBar({ title, onBack, heading = 'h1', actions, titleId }: PageAppBarProps) {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        {onBack && (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography id={titleId} variant="h6" component={heading} sx={actions ? { flex: 1 } : undefined}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
