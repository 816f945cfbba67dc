// The licence page: the app's name, icon and legal notice, and every package
// the app ships with its licence, read from the packages at build time.

import type { PackageLicense } from 'virtual:licenses';
import { Box, Dialog, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { showDialog, type ViewContext } from '../utils/dialogs';
import { PageAppBar } from './page_app_bar';

/**
 * Shows a full-screen dialog with the app's details and a fold-out entry for each package's
 * licence. The caller's props go through showLicensePage, which adds the onClose that ends the
 * dialog; LicensePage then fetches the list itself once mounted. The heading part is there at
 * once, while the list or an error line follows when the import settles.
 */
export interface LicensePageProps {
  applicationName: string;
  /** The app's icon, an image address. */
  applicationIcon: string;
  applicationLegalese: string;
  onClose: () => void;
}

export function LicensePage({
  applicationName,
  applicationIcon,
  applicationLegalese,
  onClose,
}: LicensePageProps) {
  // Null means not loaded yet, in which case no list is drawn.
  const [licenses, setLicenses] = useState<readonly PackageLicense[] | null>(null);
  // Kept apart from the list, so a failed import adds an error line and leaves the name, icon and
  // notice in place.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    // A dynamic import, so the licence texts are requested when the page opens rather than when
    // this module loads.
    import('virtual:licenses').then(
      (m) => live && setLicenses(m.licenses),
      (e) => {
        console.log(`The licence list could not be loaded.\n${e}`);
        if (live) setFailed(true);
      },
    );
    // Closing the page does not stop the import; clearing live makes a late result leave the state
    // alone. A late failure is still logged.
    return () => {
      live = false;
    };
  }, []);
  return (
    <Dialog open fullScreen onClose={onClose} aria-labelledby="licenses-title">
      <PageAppBar title="Licenses" onBack={onClose} heading="h2" titleId="licenses-title" />
      <Box component="main" sx={{ overflowY: 'auto', p: 2 }}>
        <Box sx={{ textAlign: 'center', mb: 2 }}>
          <Typography variant="h5" component="h3">
            {applicationName}
          </Typography>
          <img src={applicationIcon} alt="" width={48} height={48} style={{ marginTop: 16 }} />
          <Typography variant="body2" sx={{ mt: 2 }}>
            {applicationLegalese}
          </Typography>
        </Box>
        {failed && <Typography color="error">The licences could not be loaded.</Typography>}
        {licenses?.map((l) => (
          <details key={`${l.name}@${l.version}`} style={{ marginBottom: 8 }}>
            <summary>
              <span style={{ fontWeight: 600 }}>{l.name}</span> {l.version} · {l.license}
            </summary>
            <pre style={{ whiteSpace: 'pre-wrap', fontSize: 12 }}>{l.text || l.license}</pre>
          </details>
        ))}
      </Box>
    </Dialog>
  );
}

/** Shows the licence page over everything; settles when it closes. */
export async function showLicensePage(
  context: ViewContext,
  props: Omit<LicensePageProps, 'onClose'>,
): Promise<void> {
  // onClose comes after the spread so that it is the one used, and the wrapper calls close without
  // a value.
  await showDialog<void>(context, (close) => <LicensePage {...props} onClose={() => close()} />);
}
