// What a page shows in place of a text it could not download: why, and a way
// to try again.
import { Box, Button, Typography } from '@mui/material';

export function RetryNotice({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Box role="status" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
      <Button variant="contained" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}
