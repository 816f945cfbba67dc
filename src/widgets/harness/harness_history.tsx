// The harness's `historyPage` kind: the goals or trends page of the history
// screen alone, over the stored rides and settings, with a navigator and a
// dialog host of its own.
import { useEffect, useState } from 'react';
import { DatabaseProvider } from '../../database/database_provider';
import { HistoryGoals } from '../../page/history_goals';
import { HistoryTrends } from '../../page/history_trends';
import { platform } from '../../platform/platform';
import { DialogHost } from '../../utils/dialogs';
import { NotifierProviders } from '../../utils/providers';
import { Navigator } from '../navigator';
import { providingSensors } from '../test_notifier';
import type { HarnessHistoryPageProps } from './harness_api';
import { harnessSensors } from './harness_kinds';

async function openData(): Promise<void> {
  if (!(await platform().tabLock.acquire())) throw new Error('the data is open in another tab');
  await DatabaseProvider.open();
}

export function HarnessHistoryPage({ page }: HarnessHistoryPageProps) {
  const [state, setState] = useState<'loading' | 'open' | string>('loading');
  const [provided] = useState(() => providingSensors(harnessSensors()));
  useEffect(() => {
    let live = true;
    openData().then(
      () => live && setState('open'),
      (e: unknown) => live && setState(String(e)),
    );
    return () => {
      live = false;
    };
  }, []);
  if (state === 'loading') return <div data-testid="harness-page-loading" />;
  if (state !== 'open') return <div data-testid="harness-page-error">{state}</div>;
  const routes = { '/': () => (page === 'goals' ? <HistoryGoals /> : <HistoryTrends />) };
  return (
    // the navigator's pages are fixed to the viewport; the transform holds them in the cell
    <div style={{ position: 'absolute', inset: 0, transform: 'translateZ(0)' }}>
      <NotifierProviders value={provided}>
        <Navigator key={page} routes={routes} initialRoute="/" history={null} onExit={() => {}} />
        <DialogHost />
      </NotifierProviders>
    </div>
  );
}
