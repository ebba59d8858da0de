// In-memory twin of the device: external addresses, the code scanner, the file chooser, sharing, the
// clipboard and the picture compression (the real decision, without the encoder).

import type { Device } from '../../app-context';
import { isExternalAddress } from '../external';
import { compressionTargets } from '../picture-compression';

export interface MemoryDevice extends Device {
  /** Addresses opened outside the app. */
  opened: string[];
  /** What the next scan yields: a text, or an Error to reject with (default: cancelled). */
  scanResult: string | Error | undefined;
  /** What the next file choice yields (default: cancelled). */
  fileToChoose: File | null;
  /** Whether the camera is there (default true). */
  camera: boolean;
  /** What reading a picture yields: a text, or an Error (default: no code found). */
  imageScanResult: string | Error | undefined;
  /** Pictures read for a code. */
  scannedImages: Blob[];
  /** What the share sheet answers (default: no share sheet). */
  shareAnswer: 'shared' | 'cancelled' | 'unsupported';
  shared: { title: string; url: string }[];
  /** Whether the clipboard takes a text (default true), and what it took. */
  clipboardWorks: boolean;
  copied: string[];
  /** The sizes asked of each crop; the twin hands the picture back as it is. */
  crops: number[];
  /** How often the read cache was emptied. */
  readCacheClears: number;
  /** The files handed to `compressPicture`, with whether the device would compress them; each comes back as it is. */
  compressions: { name: string; compressed: boolean }[];
}

export const MEMORY_APP_ADDRESS = 'http://app.test/';

export function createMemoryDevice(): MemoryDevice {
  const device: MemoryDevice = {
    opened: [],
    scanResult: undefined,
    fileToChoose: null,
    camera: true,
    imageScanResult: undefined,
    scannedImages: [],
    shareAnswer: 'unsupported',
    shared: [],
    clipboardWorks: true,
    copied: [],
    crops: [],
    readCacheClears: 0,
    async clearReadCache() {
      device.readCacheClears += 1;
    },
    compressions: [],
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
    cameraAvailable() {
      return device.camera;
    },
    async scanImage(picture) {
      device.scannedImages.push(picture);
      const result = device.imageScanResult;
      if (typeof result === 'string') return result;
      throw result ?? new Error('no code found');
    },
    async share(data) {
      if (device.shareAnswer === 'shared') device.shared.push(data);
      return device.shareAnswer;
    },
    async copyText(text) {
      if (!device.clipboardWorks) return false;
      device.copied.push(text);
      return true;
    },
    pageAddress(link) {
      return `${MEMORY_APP_ADDRESS}#/${link}`;
    },
    async cropSquare(file, size) {
      if (!file.type.startsWith('image/')) throw new Error('not a picture');
      device.crops.push(size);
      return file;
    },
    async compressPicture(file, signal) {
      device.compressions.push({ name: file.name, compressed: compressionTargets(file) !== undefined });
      signal?.throwIfAborted();
      return file;
    },
  };
  return device;
}
