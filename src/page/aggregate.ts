/** The totals of the rides that started in a period. */
export class Aggregate {
  /** First instant of the period; set by the screen that asked. */
  start: Date | null = null;
  /** End of the period less 60 s; set by the screen that asked. */
  end: Date | null = null;
  rideCount = 0;
  /** ms */
  timeActive = 0;
  /** m */
  distance = 0;
  /** m */
  elevationGain = 0;
  /** kcal */
  calories = 0;
}
