// The harness's `page` kind: a stored bike page in the page grid, with a
// live-ride notifier and a dialog host of its own, as the ride screen would
// hold it.
import { useEffect, useState } from 'react';
import { BikePageProvider, BikeProvider } from '../../database/bike_provider';
import { DatabaseProvider } from '../../database/database_provider';
import type { BikePage } from '../../models/bike_page';
import { getMapWidgetCount } from '../../page/grid_layout';
import { GridPage } from '../../page/grid_page';
import { platform } from '../../platform/platform';
import { SensorsNotifier } from '../../sensors/sensors_notifier';
import { setMapWidgetCount } from '../../utils/common';
import { DialogHost } from '../../utils/dialogs';
import { NotifierProviders } from '../../utils/providers';
import { providingSensors } from '../test_notifier';

/**
 * Shows one stored page of a bike, found by its ordinal, in the page grid. The loader takes the
 * tab lock, opens the database, picks the bike and its page, and any failure on the way ends as
 * error text in the cell. The grid is rendered only after the load, inside a notifier provider
 * that lives as long as the component.
 */
type Loaded = { page: BikePage } | { error: string } | null;

async function loadPage(bikeId: number | undefined, ordinal: number): Promise<BikePage> {
  if (!(await platform().tabLock.acquire())) throw new Error('the data is open in another tab');
  await DatabaseProvider.open();
  // A given bike id is used as it is; without one the first stored bike is taken, and having none
  // is an error.
  const bike = bikeId ?? (await BikeProvider.getFirst())?.id;
  if (bike === undefined || bike === null) throw new Error('no bike');
  // The map count is summed over all pages of the bike, not just the one shown, and is set before
  // the grid renders.
  const pages = (await BikePageProvider.getForBike(bike)) ?? [];
  // as the ride screen does when it builds the bike's pages
  setMapWidgetCount(pages.reduce((n, p) => n + getMapWidgetCount(p), 0));
  const page = pages.find((p) => p.ordinal === ordinal);
  if (!page) throw new Error(`bike ${bike} has no page ${ordinal}`);
  return page;
}

export function HarnessGridPage({ bikeId, ordinal }: { bikeId?: number; ordinal: number }) {
  const [loaded, setLoaded] = useState<Loaded>(null);
  // The initialiser form builds the notifier once, so re-renders keep the same provided value.
  const [provided] = useState(() => providingSensors(new SensorsNotifier()));
  useEffect(() => {
    let live = true;
    loadPage(bikeId, ordinal).then(
      (page) => live && setLoaded({ page }),
      (e: unknown) => live && setLoaded({ error: String(e) }),
    );
    return () => {
      live = false;
    };
  }, [bikeId, ordinal]);
  if (loaded === null) return <div data-testid="harness-page-loading" />;
  if ('error' in loaded) return <div data-testid="harness-page-error">{loaded.error}</div>;
  return (
    <NotifierProviders value={provided}>
      <GridPage page={loaded.page} analytics={platform().analytics} />
      <DialogHost />
    </NotifierProviders>
  );
}
