// One bike page of the ride screen.
import { memo } from 'react';
import type { BikePage } from '../models/bike_page';
import type { Analytics } from '../platform/analytics';
import { WidgetType } from '../utils/enums';

export interface GridPageProps {
  page: BikePage;
  analytics: Analytics;
}

/** The number of the page's grid positions, covered ones included, that hold a map cell. */
export function getMapWidgetCount(page: BikePage): number {
  let n = 0;
  for (const row of page.grid) for (const cell of row) if (cell.typeIdx === WidgetType.map) n++;
  return n;
}

export const GridPage = memo(function GridPage({ page }: GridPageProps) {
  return (
    <div data-testid="grid-page" style={{ flex: 1 }}>
      {page.name}
    </div>
  );
});
