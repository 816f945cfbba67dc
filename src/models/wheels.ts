// The fixed table of wheel and tire sizes from which a bike's wheel is
// chosen, and the wheel circumference used to turn wheel revolutions into
// speed and distance.
import { LocalSettings, tireSizeKey } from '../utils/local_settings';

export interface Wheel {
  readonly id: number;
  /** The tire size as the rider knows it; exact text, also a lookup key. */
  readonly tireSize: string;
  /** Rolling circumference, mm (0 for the custom row, whose size is a per-bike setting). */
  readonly circumference: number;
  /** ETRTO size, "--" where the size has none. */
  readonly etrto: string;
}

/** The id of the custom size, whose circumference is kept per bike in the settings. */
export const customWheelId = 999;

/** Ids 0 to 74 stand at the positions equal to their ids; the custom row is last. */
// biome-ignore format: one wheel per line
const rows: readonly (readonly [number, string, number, string])[] = [
  [0, '700 x 18C', 2070, '18-622'],
  [1, '700 x 19C', 2080, '19-622'],
  [2, '700 x 20C', 2086, '20-622'],
  [3, '700 x 23C', 2096, '23-622'],
  [4, '700 x 25C', 2105, '25-622'],
  [5, '700C Tubular', 2130, '--'],
  [6, '700 x 28C', 2136, '28-622'],
  [7, '700 x 30C', 2146, '30-622'],
  [8, '700 x 32C', 2155, '32-622'],
  [9, '700 x 35C', 2168, '35-622'],
  [10, '700 x 38C', 2180, '38-622'],
  [11, '700 x 40C', 2200, '40-622'],
  [12, '700 x 44C', 2235, '44-622'],
  [13, '700 x 45C', 2242, '45-622'],
  [14, '700 x 47C', 2268, '47-622'],
  [15, '650 x 20C', 1938, '20-571'],
  [16, '650 x 23C', 1944, '23-571'],
  [17, '650 x 35A', 2090, '37-590'],
  [18, '650 x 38B', 2105, '40-584'],
  [19, '650 x 38A', 2125, '40-590'],
  [20, '12" x 1.75"', 935, '47-203'],
  [21, '12" x 1.95"', 940, '54-203'],
  [22, '14" x 1.50"', 1020, '40-254'],
  [23, '14" x 1.75"', 1055, '47-254'],
  [24, '16" x 1.50"', 1185, '40-305'],
  [25, '16" x 1.75"', 1195, '47-305'],
  [26, '16" x 2.00"', 1245, '54-305'],
  [27, '16" x 1-1/8"', 1290, '28-349'],
  [28, '16" x 1-3/8"', 1300, '37-349'],
  [29, '18" x 1.50"', 1340, '40-355'],
  [30, '18" x 1.75"', 1350, '47-355'],
  [31, '20" x 1.25"', 1450, '32-406'],
  [32, '20" x 1.35"', 1460, '35-406'],
  [33, '20" x 1.50"', 1490, '40-406'],
  [34, '20" x 1.75"', 1515, '47-406'],
  [35, '20" x 1.95"', 1565, '50-406'],
  [36, '20" x 1-1/8"', 1545, '28-451'],
  [37, '20" x 1-3/8"', 1615, '37-451'],
  [38, '22" x 1-3/8"', 1770, '37-501'],
  [39, '22" x 1-1/2"', 1785, '40-501'],
  [40, '24" x 3/4" Tubular', 1785, '--'],
  [41, '24" x 1"', 1753, '25-520'],
  [42, '24" x 1-1/8"', 1795, '28-540'],
  [43, '24" x 1-1/4"', 1905, '32-540'],
  [44, '24" x 1.75"', 1890, '47-507'],
  [45, '24" x 2.00"', 1925, '50-507'],
  [46, '24" x 2.125"', 1965, '54-507'],
  [47, '26" x 7/8" Tubular', 1920, '--'],
  [48, '26" x 1.25"', 1950, '32-559'],
  [49, '26" x 1.40"', 2005, '37-559'],
  [50, '26" x 1.50"', 2010, '40-559'],
  [51, '26" x 1.75"', 2023, '47-559'],
  [52, '26" x 1.95"', 2050, '50-559'],
  [53, '26" x 2.00"', 2055, '52-559'],
  [54, '26" x 2.1"', 2068, '54-559'],
  [55, '26" x 2.125"', 2070, '57-559'],
  [56, '26" x 2.35"', 2083, '58-559'],
  [57, '26" x 3.00"', 2170, '75-559'],
  [58, '26" x 1-1.0"', 1913, '25-559'],
  [59, '26" x 1"', 1952, '25-571'],
  [60, '26" x 1-1/8"', 1970, '28-590'],
  [61, '26" x 1-3/8"', 2068, '37-590'],
  [62, '26" x 1-1/2"', 2100, '37-584'],
  [63, '27" x 1"', 2145, '25-630'],
  [64, '27" x 1-1/8"', 2155, '28-630'],
  [65, '27" x 1-1/4"', 2161, '32-630'],
  [66, '27" x 1-3/8"', 2169, '37-630'],
  [67, '27.5" x 1.50"', 2079, '40-584'],
  [68, '27.5" x 1.95"', 2090, '50-584'],
  [69, '27.5" x 2.10"', 2148, '54-584'],
  [70, '27.5" x 2.25"', 2182, '57-584'],
  [71, '29" x 2.25"', 2281, '58-622'],
  [72, '29" x 2.1"', 2288, '54-622'],
  [73, '29" x 2.2"', 2298, '56-622'],
  [74, '29" x 2.3"', 2326, '60-622'],
  [999, 'Custom', 0, '--'],
];

export class Wheels {
  private static rows: Wheel[] = [];

  private static init(): void {
    Wheels.rows = rows.map(([id, tireSize, circumference, etrto]) =>
      Object.freeze({ id, tireSize, circumference, etrto }),
    );
  }

  private static filled(): Wheel[] {
    if (Wheels.rows.length === 0) Wheels.init();
    return Wheels.rows;
  }

  /** All 76 rows, in table order. */
  static get all(): readonly Wheel[] {
    return Wheels.filled();
  }

  /** The row at position 3: "700 x 23C", 2096 mm. */
  static get defaultWheel(): Wheel {
    return Wheels.filled()[3];
  }

  static getWheelFromId(id: number): Wheel | undefined {
    return Wheels.filled().find((w) => w.id === id);
  }

  /** The row whose tire size text equals `size` exactly, case and spacing included. */
  static getWheelFromTireSize(size: string): Wheel | undefined {
    return Wheels.filled().find((w) => w.tireSize === size);
  }

  /** "700 x 23C / 23-622", the tire size alone where there is no ETRTO, "Custom / 2110 mm", or "Not found!". */
  static getDescription(id: number, customMm: number): string {
    const wheel = Wheels.getWheelFromId(id);
    if (!wheel) return 'Not found!';
    if (id === customWheelId) return `Custom / ${customMm} mm`;
    if (wheel.etrto !== '' && wheel.etrto !== '--') return `${wheel.tireSize} / ${wheel.etrto}`;
    return wheel.tireSize;
  }

  /**
   * The circumference in mm of a bike's wheel: the row's, the default row's
   * for an unknown id (a bike whose wheel is still -1 rides on 2096 mm), or,
   * for the custom size, the bike's own setting.
   */
  static async getCircumference(wheelId: number, bikeId: number): Promise<number> {
    const wheel = Wheels.getWheelFromId(wheelId) ?? Wheels.defaultWheel;
    if (wheelId === customWheelId) {
      return LocalSettings.getInt(tireSizeKey(bikeId), Wheels.defaultWheel.circumference);
    }
    return wheel.circumference;
  }
}
