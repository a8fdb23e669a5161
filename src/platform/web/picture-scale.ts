// Pictures picked in the browser, scaled as a phone's camera would hand them back.
import type { PickedFile, PictureOptions } from '../ports';

/**
 * A picked picture scaled down to fit the asked box and written as JPEG of the asked quality, as a phone's
 * camera hands it back. Where the browser cannot draw it, the picture goes as it was picked.
 */
export async function scaled(win: Window, picked: PickedFile, { width, height, quality }: PictureOptions) {
  if (!width || !height || typeof win.createImageBitmap !== 'function') return picked;
  try {
    const bitmap = await win.createImageBitmap(picked.file);
    const ratio = Math.min(1, width / bitmap.width, height / bitmap.height);
    const canvas = win.document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * ratio));
    canvas.height = Math.max(1, Math.round(bitmap.height * ratio));
    const context = canvas.getContext('2d');
    if (!context) return picked;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', (quality ?? 92) / 100),
    );
    if (!blob) return picked;
    const name = picked.path.slice(picked.path.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');
    return { file: blob, path: `/picked/${name || 'picture'}.jpg` };
  } catch {
    return picked;
  }
}
