// A page's busy cover: the page stays visible at half strength under a layer
// that takes every touch and cannot be dismissed, with a red progress ring.
import { Box, CircularProgress, Fade } from '@mui/material';
import type { ReactNode } from 'react';

export interface LoadingOverlayProps {
  isLoading: boolean;
  children?: ReactNode;
}

export function LoadingOverlay({ isLoading, children }: LoadingOverlayProps) {
  return (
    <Box sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box
        aria-busy={isLoading || undefined}
        inert={isLoading || undefined}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
      >
        {children}
      </Box>
      {isLoading && (
        <Box
          data-testid="loading-overlay"
          // swallow every touch and click; there is nothing to dismiss
          onPointerDownCapture={(e) => e.stopPropagation()}
          onClickCapture={(e) => {
            e.stopPropagation();
            e.preventDefault();
          }}
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 10,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
          }}
        >
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', opacity: 0.5 }} />
          <Fade in timeout={300}>
            <CircularProgress role="progressbar" aria-label="Loading" sx={{ color: '#F44336', zIndex: 1 }} />
          </Fade>
        </Box>
      )}
    </Box>
  );
}
