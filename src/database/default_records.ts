// The three sample bikes of a new database, each with its ready-made pages.
import { Bike } from '../models/bike';
import { BikePage } from '../models/bike_page';
import { Wheels } from '../models/wheels';
import type { TxStep } from '../platform/sql';

const SAMPLE_BIKES: readonly {
  name: string;
  stationary: number;
  notes: string;
  pages: (() => BikePage)[];
}[] = [
  {
    name: 'GPS Bike',
    stationary: 0,
    notes: 'This is a sample bike with GPS and no bluetooth sensors. You can customize it as desired.',
    pages: [BikePage.defaultGps1, BikePage.defaultGps2],
  },
  {
    name: 'Smart Trainer',
    stationary: 1,
    notes:
      'This sample bike requires pairing a smart trainer that reports watts, cadence and speed. You can customize it as desired.',
    pages: [BikePage.defaultPower1, BikePage.defaultPower2],
  },
  {
    name: 'Speed/Cadence Bike',
    stationary: 0,
    notes:
      'This sample bike requires pairing a bluetooth speed and cadence sensor and a bluetooth heart rate monitor. You can customize it as desired. ',
    pages: [BikePage.defaultCadence1, BikePage.defaultCadence2, BikePage.defaultCadence3],
  },
];

function insert(table: string, row: Record<string, unknown>): TxStep {
  const keys = Object.keys(row);
  return {
    kind: 'run',
    sql: `insert into ${table} (${keys.join(', ')}) values (${keys.map(() => '?').join(', ')})`,
    params: keys.map((k) => row[k] as never),
  };
}

/**
 * The sample bikes and their pages as inserts of the transaction that creates
 * the database; `firstStep` is the index of the first of them in it, so each
 * page can name its bike's new id.
 */
export function defaultRecordSteps(firstStep: number): TxStep[] {
  const steps: TxStep[] = [];
  for (const b of SAMPLE_BIKES) {
    const bike = new Bike({
      name: b.name,
      notes: b.notes,
      stationary: b.stationary,
      wheelId: Wheels.defaultWheel.id,
    });
    const bikeStep = firstStep + steps.length;
    steps.push(insert('bike', { ...bike.toJson(), id: null }));
    b.pages.forEach((make, i) => {
      const page = make.call(BikePage);
      page.bikeId = 0;
      page.ordinal = i + 1;
      steps.push(insert('bike_page', { ...page.toJson(), id: null, bikeId: { insertIdOf: bikeStep } }));
    });
  }
  return steps;
}
