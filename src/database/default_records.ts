import type { TxStep } from '../platform/sql';

/** The sample bikes and their pages of a new database, as steps of the creating transaction. */
export function defaultRecordSteps(_firstStep: number): TxStep[] {
  return [];
}
