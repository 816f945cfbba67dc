// The closed sets of named values passed between storage, live recording and
// the screens. Only the sensor kind is here so far.

/** The kind of a paired sensor, stored by index in the sensor table; never reorder. */
export enum SensorType {
  speedAndCadence = 0,
  heartRate = 1,
  power = 2,
}
