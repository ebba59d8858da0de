// Image uploads of the body editor: up to 6 images at a time, each made small on the device and then at most
// 2 MiB, sent to the upload endpoint; each stored image is inserted as LoginURL + the stored path.
import type { AppContext } from '../../../app-context';

export const EDITOR_UPLOAD_PATH = '/resources/trading/resourcesUpload';
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
export const MAX_IMAGES_PER_UPLOAD = 6;

export interface ImageUploadResult {
  /** Full URLs of the stored images, in the order chosen. */
  urls: string[];
  /** Why nothing was uploaded, when the selection was refused. */
  refused?: string;
}

/** Checks a selection against the limits; a refused selection sends nothing. */
export function checkImages(files: readonly { size: number; type: string }[]): string | undefined {
  if (files.length > MAX_IMAGES_PER_UPLOAD) return `一次最多上传${MAX_IMAGES_PER_UPLOAD}张图片`;
  if (files.some((f) => !f.type.startsWith('image/'))) return '只能插入图片';
  if (files.some((f) => f.size > MAX_IMAGE_BYTES)) return '单张图片不能超过2M';
  return undefined;
}

/**
 * Uploads the chosen images one after another. A failed or timed-out upload is logged and skipped: the
 * images that were stored are still inserted.
 */
export async function uploadEditorImages(
  ctx: Pick<AppContext, 'config' | 'http' | 'log' | 'device'>,
  chosen: readonly File[],
): Promise<ImageUploadResult> {
  // A phone photo is larger than the limit as taken: the limit holds for what goes up.
  const pictures = chosen.length <= MAX_IMAGES_PER_UPLOAD && chosen.every((f) => f.type.startsWith('image/'));
  const files: File[] = [];
  // One at a time: a phone holds one decoded photo more easily than six.
  for (const file of chosen) files.push(pictures ? await ctx.device.compressPicture(file) : file);
  const refused = checkImages(files);
  if (refused) return { urls: [], refused };
  const url = ctx.config.LoginURL + EDITOR_UPLOAD_PATH;
  const urls: string[] = [];
  for (const file of files) {
    try {
      // The platform request's own time-out (60 s) ends an upload that hangs.
      const r = await ctx.http.upload<{ data?: { url?: string } }>(url, file, file.name);
      const stored = r?.data?.url;
      if (stored) urls.push(ctx.config.LoginURL + stored);
      else ctx.log('editor image upload gave no stored path', r);
    } catch (e) {
      ctx.log('editor image upload failed', e);
    }
  }
  return { urls };
}
