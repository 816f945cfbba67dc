// A page's scrolling body whose column sits in the middle of the screen while
// it is shorter than the screen, and scrolls from its top when it is longer.
import { Box } from '@mui/material';
import type { ReactNode, Ref } from 'react';

export interface CentredPageBodyProps {
  children: ReactNode;
  /** The page's main element, where its dialogs are shown from. */
  ref?: Ref<HTMLElement>;
  /** How the column's children line up across: stretched to the width, or centred. */
  align?: 'stretch' | 'center';
}

export function CentredPageBody({ children, ref, align = 'stretch' }: CentredPageBodyProps) {
  return (
    <Box
      component="main"
      ref={ref}
      sx={{
        flex: 1,
        overflowY: 'auto',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ my: 'auto', p: 2, display: 'flex', flexDirection: 'column', alignItems: align, gap: 2 }}>
        {children}
      </Box>
    </Box>
  );
}
