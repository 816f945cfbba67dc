// One cell of a page grid: which kind of value it shows, how many grid rows
// and columns it covers and where the value comes from, each stored by index.
import {
  DataSource,
  dataSourceFromIndex,
  WidgetSize,
  WidgetType,
  widgetSizeFromIndex,
  widgetTypeFromIndex,
} from '../utils/enums';

export interface WidgetSpecJson {
  typeIdx: number;
  sizeIdx: number;
  dataSourceIdx: number;
}

export class WidgetSpec {
  constructor(
    /** Index of a `WidgetType` member. */
    public typeIdx: number,
    /** Index of a `WidgetSize` member. */
    public sizeIdx: number = WidgetSize.h1w1,
    /** Index of a `DataSource` member. */
    public dataSourceIdx: number = DataSource.gps,
  ) {}

  static fromEnum(type: WidgetType, size: WidgetSize = WidgetSize.h1w1, source: DataSource = DataSource.gps) {
    return new WidgetSpec(type, size, source);
  }

  /** A covered position of the grid. */
  static none(): WidgetSpec {
    return new WidgetSpec(WidgetType.none);
  }

  get type(): WidgetType {
    return this.typeIdx as WidgetType;
  }

  get size(): WidgetSize {
    return this.sizeIdx as WidgetSize;
  }

  get source(): DataSource {
    return this.dataSourceIdx as DataSource;
  }

  /**
   * Reads a cell object; all three keys must hold integers (TypeError) that
   * name members of their enumerations (RangeError).
   */
  static fromJson(json: unknown): WidgetSpec {
    if (json === null || typeof json !== 'object')
      throw new TypeError('WidgetSpec: a cell must be an object');
    const o = json as Record<string, unknown>;
    for (const key of ['typeIdx', 'sizeIdx', 'dataSourceIdx']) {
      const v = o[key];
      if (typeof v !== 'number' || !Number.isInteger(v))
        throw new TypeError(`WidgetSpec: "${key}" must be an integer, not ${String(v)}`);
    }
    const cell = new WidgetSpec(o.typeIdx as number, o.sizeIdx as number, o.dataSourceIdx as number);
    if (widgetTypeFromIndex(cell.typeIdx) === undefined)
      throw new RangeError(`WidgetSpec: no cell kind ${cell.typeIdx}`);
    if (widgetSizeFromIndex(cell.sizeIdx) === undefined)
      throw new RangeError(`WidgetSpec: no cell size ${cell.sizeIdx}`);
    if (dataSourceFromIndex(cell.dataSourceIdx) === undefined)
      throw new RangeError(`WidgetSpec: no data source ${cell.dataSourceIdx}`);
    return cell;
  }

  /** The cell object, keys in the order typeIdx, sizeIdx, dataSourceIdx. */
  toJson(): WidgetSpecJson {
    return { typeIdx: this.typeIdx, sizeIdx: this.sizeIdx, dataSourceIdx: this.dataSourceIdx };
  }
}

/** The number of grid rows a cell of this size covers: 1 for `h1w1` up to 5 for `h5w2`. */
export function widgetSizeRows(size: WidgetSize): number {
  return size >= WidgetSize.h1w1 && size <= WidgetSize.h5w2 ? size + 1 : 1;
}
