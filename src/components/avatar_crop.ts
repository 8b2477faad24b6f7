// The round crop of a picked photo: the centred square (the avatar is drawn as a circle inside it), scaled
// to at most `side` pixels and compressed to JPEG. Canvas work only; OffscreenCanvas where it exists so a
// large photo is not laid out in the page.

export const avatarSide = 512;
export const avatarJpegQuality = 0.85;

export async function cropAvatarJpeg(image: Blob, side = avatarSide): Promise<Blob> {
  const bitmap = await createImageBitmap(image);
  try {
    const square = Math.min(bitmap.width, bitmap.height);
    if (square === 0) throw new Error('empty_image');
    const out = Math.min(side, square);
    const sx = (bitmap.width - square) / 2;
    const sy = (bitmap.height - square) / 2;
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(out, out);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no_canvas');
      ctx.drawImage(bitmap, sx, sy, square, square, 0, 0, out, out);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: avatarJpegQuality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = out;
    canvas.height = out;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no_canvas');
    ctx.drawImage(bitmap, sx, sy, square, square, 0, 0, out, out);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('encode_failed'))),
        'image/jpeg',
        avatarJpegQuality,
      ),
    );
  } finally {
    bitmap.close();
  }
}
