// In-memory twin of the device: external addresses, the code scanner and the file chooser.

import type { Device } from '../../app-context';
import { isExternalAddress } from '../external';

export interface MemoryDevice extends Device {
  /** Addresses opened outside the app. */
  opened: string[];
  /** What the next scan yields: a text, or an Error to reject with (default: cancelled). */
  scanResult: string | Error | undefined;
  /** What the next file choice yields (default: cancelled). */
  fileToChoose: File | null;
  /** The sizes asked of each crop; the twin hands the picture back as it is. */
  crops: number[];
}

export function createMemoryDevice(): MemoryDevice {
  const device: MemoryDevice = {
    opened: [],
    scanResult: undefined,
    fileToChoose: null,
    crops: [],
    openExternal(url) {
      if (!isExternalAddress(url)) return false;
      device.opened.push(url);
      return true;
    },
    async scanCode() {
      const result = device.scanResult;
      if (typeof result === 'string') return result;
      throw result ?? new Error('scan cancelled');
    },
    async chooseFile() {
      return device.fileToChoose;
    },
    async cropSquare(file, size) {
      if (!file.type.startsWith('image/')) throw new Error('not a picture');
      device.crops.push(size);
      return file;
    },
  };
  return device;
}
