// The ride screen, route "/".
import { Box } from '@mui/material';

export function Home() {
  return <Box component="main" data-testid="ride-screen" sx={{ flex: 1 }} />;
}
