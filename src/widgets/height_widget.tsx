// One height in the rider's units, as a row of the profile page's height picker.
import { heightToString } from '../utils/common';
import type { UnitsOfMeasurement } from '../utils/enums';

export interface HeightWidgetProps {
  /** The row's position in its picker list. */
  value: number;
  units: UnitsOfMeasurement;
  heightCm: number;
}

/** The text the view shows. */
function heightString({ units, heightCm }: HeightWidgetProps): string {
  return heightToString(units, heightCm);
}

export function HeightWidget(props: HeightWidgetProps) {
  return (
    <div data-value={props.value} style={{ textAlign: 'center' }}>
      {heightString(props)}
    </div>
  );
}

HeightWidget.heightString = heightString;
