// The wait for Strava's approval page, shared by the pages that connect to
// Strava. The app cannot always tell a popup the rider closed from one that
// Strava's page cut off from it (the answer may still come through the
// redirect page), so it keeps waiting and says so, with a way to stop. A new
// tap starts the approval again, and the answer of the one it replaced no
// longer counts.
import { Button, CircularProgress, ListItem, Typography } from '@mui/material';
import type { ElementType } from 'react';
import type { StravaClient } from '../platform/strava';

export class StravaApprovalWait {
  readonly #changed: () => void;
  /** Counts the approvals begun and stopped; only the latest one's answer counts. */
  #run = 0;
  #waiting = false;

  /** `changed` is told each time the wait starts or ends. */
  constructor(changed: () => void) {
    this.#changed = changed;
  }

  /** An approval is waiting for Strava's answer. */
  get isWaiting(): boolean {
    return this.#waiting;
  }

  /** The ticket of the latest approval. */
  get latest(): number {
    return this.#run;
  }

  /**
   * An approval is about to be asked of `client`: the one still awaited gives
   * way (its approval page stays open for the new one to load into). Yields
   * the new approval's ticket.
   */
  begin(client: StravaClient | null): number {
    if (this.#waiting) {
      console.log('Strava: the authorisation starts again');
      client?.stopAuthorization();
    }
    this.#waiting = true;
    this.#changed();
    return ++this.#run;
  }

  /** Whether the approval of `ticket` is still the latest, neither replaced nor stopped. */
  counts(ticket: number): boolean {
    return ticket === this.#run;
  }

  /** The approval of `ticket` is answered; the wait ends unless a newer one runs. */
  end(ticket: number): void {
    if (!this.counts(ticket) || !this.#waiting) return;
    this.#waiting = false;
    this.#changed();
  }

  /** "STOP WAITING": the approval ends without a word and its page closes. */
  stop(client: StravaClient | null): void {
    if (!this.#waiting) return;
    this.#run++;
    this.#waiting = false;
    client?.stopAuthorization({ closePage: true });
    this.#changed();
  }
}

/** The row that says the page waits for Strava, with its STOP WAITING button. */
export function WaitingForStrava({
  onStop,
  component = 'li',
}: {
  onStop: () => void;
  component?: ElementType;
}) {
  return (
    <ListItem
      component={component}
      role="status"
      aria-label="Waiting for Strava"
      // the row shows below the control the rider tapped, maybe below the fold: bring it into sight
      ref={(el: HTMLElement | null) => el?.scrollIntoView?.({ block: 'nearest' })}
      sx={{ gap: 2 }}
    >
      <CircularProgress size={20} aria-hidden />
      <Typography sx={{ flex: 1 }}>Waiting for Strava...</Typography>
      <Button onClick={onStop}>STOP WAITING</Button>
    </ListItem>
  );
}
