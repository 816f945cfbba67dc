// The Strava connection page, route "/connect": connects the app to a Strava
// account and shows that account. There is no way to disconnect here.
import { Box, Button, Card, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { failureName } from '../platform/http';
import { platform } from '../platform/platform';
import type { StravaAthlete, StravaClient } from '../platform/strava';
import { ChangeNotifier } from '../utils/change_notifier';
import { showDialogClose } from '../utils/dialogs';
import { useNotifier } from '../utils/use_notifier';
import { useNavigator } from '../widgets/navigator';
import { PageAppBar } from '../widgets/page_app_bar';
import { StravaApprovalWait, WaitingForStrava } from '../widgets/waiting_for_strava';

const title = 'Connect to Strava';
const scope = 'activity:write';
const approvalPrompt = 'auto';

export const noAvatarImage = 'images/no_avatar.png';

/** City, state and country, leaving out the empty ones. */
export function athleteLocation(a: Pick<StravaAthlete, 'city' | 'state' | 'country'>): string {
  return [a.city ?? '', a.state ?? '', a.country ?? ''].filter((s) => s !== '').join(', ');
}

export class _ConnectState extends ChangeNotifier {
  strava: StravaClient | null = null;
  athlete: StravaAthlete | null = null;
  #mounted = false;
  readonly #approval = new StravaApprovalWait(() => {
    if (this.#mounted) this.notifyListeners();
  });

  initState(): void {
    this.#mounted = true;
    this.strava = platform().strava.createClient({ debug: true });
    void this.initStateAsync();
  }

  /** A stored authorisation shows its athlete at once; anything else leaves the button. */
  async initStateAsync(): Promise<void> {
    const client = this.strava;
    if (!client) return;
    try {
      const athlete = await client.getLoggedInAthlete();
      if (this.#mounted && athlete.statusCode === 200) {
        this.athlete = athlete;
        this.notifyListeners();
      }
    } catch (e) {
      console.log(`Strava athlete query failed (${failureName(e)}).`);
    }
  }

  /** An approval is waiting for Strava's answer. */
  get isWaitingForStrava(): boolean {
    return this.#approval.isWaiting;
  }

  /**
   * The connect button: authorise, then read the athlete. Yields whether the
   * authorisation succeeded. The page shows meanwhile that it waits for
   * Strava. A tap while it waits starts the approval again (the rider may
   * have closed the popup, which the app cannot always tell from a popup
   * that Strava cut off from it), and the earlier one's answer no longer
   * counts.
   */
  async _authorizeStrava(): Promise<boolean> {
    const client = this.strava;
    if (!client) return false;
    const run = this.#approval.begin(client);
    const { clientId, clientSecret } = platform().strava.config;
    let authorised = false;
    try {
      // called before anything is awaited, so the popup opens from the tap
      authorised = await client.authorize(clientId, scope, clientSecret, approvalPrompt);
    } catch (e) {
      console.log(`Strava authentication failed (${failureName(e)}).`);
      authorised = false;
    }
    this.#approval.end(run);
    // an authorisation the rider stopped, or started again, failed nobody
    if (!this.#mounted || !this.#approval.counts(run)) return authorised;
    if (!authorised) {
      await showDialogClose({}, title, 'Unable to log in to Strava. Please try again.');
      return false;
    }
    let athlete: StravaAthlete;
    try {
      athlete = await client.getLoggedInAthlete();
    } catch (e) {
      console.log(`Strava athlete query failed (${failureName(e)}).`);
      if (this.#mounted && this.#approval.counts(run))
        await showDialogClose({}, title, 'Error retrieving data from Strava. Please try again.');
      return true;
    }
    if (!this.#mounted || !this.#approval.counts(run)) return true;
    if (athlete.statusCode === 200) {
      this.athlete = athlete;
      this.notifyListeners();
    } else {
      await showDialogClose(
        {},
        title,
        `Error retrieving data from Strava.\nStatus code: ${athlete.statusCode}\nReason: ${athlete.reason}`,
      );
    }
    return true;
  }

  /** "STOP WAITING": the authorisation in progress ends without a word, the button stays. */
  _stopWaitingForStrava(): void {
    this.#approval.stop(this.strava);
  }

  _getAthleteLocation(): string {
    return this.athlete ? athleteLocation(this.athlete) : '';
  }

  override dispose(): void {
    this.#mounted = false;
    this.strava?.dispose();
    this.strava = null;
    super.dispose();
  }
}

/** The athlete's picture, or the empty avatar when there is none or it cannot be loaded. */
function AthletePicture({ url }: { url: string | undefined }) {
  const [failed, setFailed] = useState(false);
  const src = !url || failed ? noAvatarImage : url;
  return (
    <img
      src={src}
      alt="Athlete"
      width={80}
      height={80}
      style={{ width: 80, height: 80, objectFit: 'cover', flex: 'none' }}
      onError={() => {
        if (src !== noAvatarImage) setFailed(true);
      }}
    />
  );
}

const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export function Connect() {
  const nav = useNavigator();
  const [state] = useState(() => new _ConnectState());
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const athlete = state.athlete;

  return (
    <>
      <PageAppBar title="Connect" onBack={() => void nav.maybePop()} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default', p: 1 }}>
        <Card data-testid="strava-card" sx={{ height: 180, position: 'relative', display: 'flex' }}>
          {athlete === null ? (
            <Box
              sx={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                minWidth: 0,
              }}
            >
              <Button
                variant="contained"
                aria-label="Connect with Strava"
                onClick={() => void state._authorizeStrava()}
                sx={{ bgcolor: 'transparent', p: 0, minWidth: 0, '&:hover': { bgcolor: 'transparent' } }}
              >
                <img
                  src="images/strava_button.png"
                  alt=""
                  width={193}
                  height={48}
                  style={{ display: 'block' }}
                />
              </Button>
              {state.isWaitingForStrava && (
                <WaitingForStrava component="div" onStop={() => state._stopWaitingForStrava()} />
              )}
            </Box>
          ) : (
            <>
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', p: 2, minWidth: 0 }}>
                <AthletePicture url={athlete.profile_medium} />
                <Box sx={{ width: 16, flex: 'none' }} />
                <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
                  <Typography variant="h6" sx={{ ...ellipsis, maxWidth: '100%' }} data-testid="athlete-name">
                    {`${athlete.firstname ?? ''} ${athlete.lastname ?? ''}`}
                  </Typography>
                  <Typography sx={{ ...ellipsis, maxWidth: '100%' }} data-testid="athlete-location">
                    {state._getAthleteLocation()}
                  </Typography>
                  <Typography data-testid="athlete-id">{`Strava ID: ${athlete.id ?? ''}`}</Typography>
                </Box>
              </Box>
              <img
                src="images/strava_logo.png"
                alt="Powered by Strava"
                width={193}
                height={48}
                style={{ position: 'absolute', right: 0, bottom: 0 }}
              />
            </>
          )}
        </Card>
      </Box>
    </>
  );
}

export default Connect;
