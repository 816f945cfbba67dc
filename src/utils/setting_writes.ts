// A settings write whose outcome the rider sees: the setup pages show a value
// as saved only once the store has taken it.
import { errorMessage } from './string_utils';

/**
 * Waits for a write; when the store refused it or the write failed, logs it
 * under `label`, calls `refused` (which tells the rider) and yields false.
 */
export async function settingWritten(
  label: string,
  write: () => Promise<boolean>,
  refused: () => void,
): Promise<boolean> {
  let ok = false;
  try {
    ok = await write();
  } catch (e) {
    console.log(`${label} could not be saved\n${errorMessage(e)}`);
  }
  if (ok) return true;
  console.log(`${label}: the store refused the write`);
  refused();
  return false;
}
