// The hub of one ride detail screen as the screen makes it: the touched
// samples that the line charts send to the map pane and the GPS tab.
import type { RideDetail } from '../models/ride_detail';
import { Stream } from '../utils/stream';
import type { TouchedSampleSource } from './history_map_widget';

export interface DetailHub extends TouchedSampleSource {
  setRideDetail(index: number, sample: RideDetail): void;
  dispose(): void;
}

export function createDetailHub(): DetailHub {
  const touched = new Stream<[number, RideDetail]>('touched sample');
  return {
    listenToRideDetail: (cb) => touched.subscribe(cb),
    setRideDetail: (index, sample) => {
      touched.add([index, sample]);
    },
    dispose: () => {
      void touched.close();
    },
  };
}
