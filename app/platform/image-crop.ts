// Cropping a picture to a square before upload: the largest centred square, scaled to `size` px and encoded as
// JPEG, so an avatar is small and square whatever the camera or the file gave.

/** Rejects when the file is no picture the browser can decode. */
export async function cropSquare(file: Blob, size: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    if (side < 1) throw new Error('the picture is empty');
    const canvas = document.createElement('canvas');
    const out = Math.min(size, side);
    canvas.width = out;
    canvas.height = out;
    const g = canvas.getContext('2d');
    if (g === null) throw new Error('no 2d canvas');
    // JPEG has no transparency: a transparent picture gets a white ground, not a black one.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, out, out);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, out, out);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))),
        'image/jpeg',
        0.9,
      ),
    );
  } finally {
    bitmap.close();
  }
}
