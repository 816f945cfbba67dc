/** One ride's point of a trend chart. */
export class TrendItem {
  constructor(
    /** Start of the ride, local time. */
    readonly date: Date,
    /** m, kcal, W or ms by trend type. */
    readonly value: number,
    /** Running total up to and including this ride; 0 for the FTP trend. */
    readonly total: number,
  ) {}
}
