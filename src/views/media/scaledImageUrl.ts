const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47];

function isPng(bytes: Uint8Array): boolean {
  return PNG_MAGIC.every((b, i) => bytes[i] === b);
}

/**
 * An object URL of the picture in `bytes`, decoded at most `maxWidth` pixels wide: a wider picture
 * is scaled down once here instead of being decoded at full size by every <img>.
 */
export async function scaledImageUrl(bytes: Uint8Array, maxWidth: number): Promise<string> {
  const original = new Blob([bytes.slice()]);
  const probe = await createImageBitmap(original);
  const wide = probe.width > maxWidth;
  probe.close();
  if (!wide) return URL.createObjectURL(original);
  const bitmap = await createImageBitmap(original, { resizeWidth: maxWidth, resizeQuality: 'high' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return URL.createObjectURL(original);
    context.drawImage(bitmap, 0, 0);
    const scaled = isPng(bytes)
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    return URL.createObjectURL(scaled);
  } finally {
    bitmap.close();
  }
}
