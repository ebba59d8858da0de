// One picture, video or file on its way to the server, as its tile shows it: a picture is made small first
// (处理中…), then the bytes go with their percent (上传中 37%); the user may cancel either step, and a failed upload
// offers a retry (上传失败，点击重试) of the same file.
import type { AppContext, UploadProgress } from '../app-context';
import { RequestFailure } from '../platform/request';

export type UploadState = 'idle' | 'preparing' | 'sending' | 'failed';

export const UPLOAD_FAILED_TEXT = '上传失败，点击重试';

/** What the tile says of the upload ('' when none runs). */
export function uploadLabel(state: UploadState, percent: number): string {
  if (state === 'preparing') return '处理中…';
  if (state === 'sending') return `上传中 ${percent}%`;
  if (state === 'failed') return UPLOAD_FAILED_TEXT;
  return '';
}

const cancelled = (error: unknown, signal: AbortSignal) =>
  signal.aborted || (error instanceof RequestFailure && error.reason === 'aborted');

export class UploadTask {
  state: UploadState = 'idle';
  /** Percent of the bytes sent, 0–100. */
  percent = 0;
  /** The file of the last upload that failed: a retry sends it again. */
  failedFile: File | null = null;
  private controller: AbortController | null = null;

  constructor(private readonly device: Pick<AppContext['device'], 'compressPicture'>) {}

  busy(): boolean {
    return this.state === 'preparing' || this.state === 'sending';
  }

  label(): string {
    return uploadLabel(this.state, this.percent);
  }

  /**
   * Sends `file` with `send` (a picture made small first when `picture`). Resolves with what `send` gave, or
   * undefined when the user cancelled or `send` gave nothing (a refusal: the tile then offers a retry). A
   * failed exchange rejects, with the tile offering a retry.
   */
  async run<R>(
    file: File,
    send: (file: File, progress: UploadProgress) => Promise<R | undefined>,
    options: { picture: boolean },
  ): Promise<R | undefined> {
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    const { signal } = controller;
    this.failedFile = null;
    this.percent = 0;
    try {
      this.state = options.picture ? 'preparing' : 'sending';
      const sent = options.picture ? await this.device.compressPicture(file, signal) : file;
      signal.throwIfAborted();
      this.state = 'sending';
      const onProgress = (loaded: number, total: number) => {
        if (!signal.aborted && total > 0) this.percent = Math.min(100, Math.floor((loaded / total) * 100));
      };
      const result = await send(sent, { signal, onProgress });
      if (signal.aborted) return undefined;
      this.finish(result === undefined ? file : null);
      return result;
    } catch (error) {
      if (cancelled(error, signal)) return undefined;
      this.finish(file);
      throw error;
    } finally {
      if (this.controller === controller) this.controller = null;
    }
  }

  /** 取消: the upload stops where it is and the tile shows what it showed before. */
  cancel(): void {
    if (!this.controller) return;
    this.controller.abort();
    this.controller = null;
    this.state = 'idle';
    this.percent = 0;
  }

  private finish(failed: File | null): void {
    this.failedFile = failed;
    this.state = failed ? 'failed' : 'idle';
    this.percent = 0;
  }
}
