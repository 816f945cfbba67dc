// The goals page of the ride history; until it is built, its name alone.
import { Box } from '@mui/material';

export function HistoryGoals() {
  return <Box sx={{ flex: 1, p: 2 }}>Goals</Box>;
}
