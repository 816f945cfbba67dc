// The page a route opens until its screen is built: its title and a back arrow.
import { Box } from '@mui/material';
import { useNavigator } from './navigator';
import { PageAppBar } from './page_app_bar';

export function RoutePlaceholder({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <>
      <PageAppBar title={title} onBack={() => void nav.maybePop()} />
      <Box component="main" sx={{ flex: 1, bgcolor: 'background.default' }} />
    </>
  );
}
