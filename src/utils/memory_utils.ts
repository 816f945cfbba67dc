// The free memory and disk check behind the low-memory warning.
import { platform } from '../platform/platform';
import { doubleToString } from './common';

const LOW_MEMORY_MB = 15;
const LOW_DISK_MB = 20;

export class MemoryUtils {
  /**
   * [free memory, free disk space] in megabytes, each undefined when not
   * known. The disk is asked only once the memory answered; a failing
   * request is logged and ends the lookups.
   */
  static async getMemoryInfo(): Promise<[number | undefined, number | undefined]> {
    const info = platform().storageInfo;
    let memory: number | undefined;
    let disk: number | undefined;
    try {
      memory = await info.freeMemoryMb();
      disk = await info.freeDiskMb();
    } catch (e) {
      console.log(`error ${e}`);
    }
    return [memory, disk];
  }

  /** The warning to show when memory or disk space runs low; the empty text when neither does. */
  static async getWarningString(): Promise<string> {
    const [memory, disk] = await MemoryUtils.getMemoryInfo();
    const memoryLow = memory !== undefined && memory < LOW_MEMORY_MB;
    const diskLow = disk !== undefined && disk < LOW_DISK_MB;
    if (!memoryLow && !diskLow) return '';

    let text = 'Your phone is low on ';
    if (memoryLow) text += `memory${diskLow ? ' and disk space' : ''}. `;
    else text += 'disk space. ';
    text += 'This could possibly cause CrankVista to eventually malfunction or crash.';
    text += '\n\n';
    if (memoryLow) text += `Free memory: ${doubleToString(memory, '#####')} MB\n`;
    if (diskLow) text += `Free disk space: ${doubleToString(disk, '#####')} MB`;
    return text;
  }
}
