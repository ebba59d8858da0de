// Where stored files live. A stored path (what records hold and clients fetch) names one file under the upload
// folder: /resources/trading/upload/<ext>/<name> is <uploadDir>/<ext>/<name>. Priced documents' files and the
// sized variants of pictures sit in hidden folders beside the uploads, which the public file route refuses.
import path from 'node:path';

export const STORED_PREFIX = '/resources/trading/upload/';
/**
 * Files of priced documents: no static route serves this prefix, only /resource/file/:documentId after its
 * access check. Kept in the hidden folder `<uploadDir>/.private`.
 */
export const PRIVATE_PREFIX = '/resources/trading/private/';
export const PRIVATE_FOLDER = '.private';
export const SIZED_FOLDER = '.sized';

/** The boxes a picture is scaled into (never enlarged): rows and avatars, and a phone screen's width. */
export const IMAGE_SIZES = {
  thumb: { width: 320, height: 320 },
  screen: { width: 828, height: 1792 },
} as const;
export type ImageSize = keyof typeof IMAGE_SIZES;

/** The file on disk of a stored path, public or private; throws for a path that is not one of ours. */
export function fileOf(uploadDir: string, storedPath: string): string {
  const priv = storedPath.startsWith(PRIVATE_PREFIX);
  if (!priv && !storedPath.startsWith(STORED_PREFIX))
    throw new Error(`not a stored upload path: ${storedPath}`);
  const rest = storedPath.slice((priv ? PRIVATE_PREFIX : STORED_PREFIX).length);
  if (!/^[a-z0-9]+\/[A-Za-z0-9._-]+$/.test(rest) || rest.includes('..')) {
    throw new Error(`unexpected stored path: ${storedPath}`);
  }
  return priv ? path.join(uploadDir, PRIVATE_FOLDER, rest) : path.join(uploadDir, rest);
}

/** Every variant an upload may have on disk, so that removing the upload removes them too. */
export function sizedFiles(uploadDir: string, ext: string, name: string): string[] {
  return Object.keys(IMAGE_SIZES).flatMap((size) =>
    (['webp', 'jpeg', 'png'] as const).map((f) =>
      path.join(uploadDir, SIZED_FOLDER, size, ext, `${name}.${f}`),
    ),
  );
}
