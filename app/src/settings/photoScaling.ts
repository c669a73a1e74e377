/**
 * The scaling of a photo that is larger than the service takes, loaded with the first upload: it
 * is needed only then.
 */

/** The service refuses larger files (413). */
const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** The longest side a photo is sent with; a longer one is scaled down first. */
const MAX_UPLOAD_SIDE = 4096;
const JPEG_QUALITIES = [0.92, 0.85, 0.75, 0.6];

function asFile(blob: Blob, name: string): File {
  return blob instanceof File ? blob : new File([blob], name, { type: blob.type });
}

function renamed(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'photo'}.${extension}`;
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * The photo as it is sent: as chosen when the service takes it as it is (small ones too: the
 * service's refusal explains the minimum); otherwise drawn anew with its longest side at most
 * `MAX_UPLOAD_SIDE`, turned as its EXIF orientation says, as a JPEG under `MAX_UPLOAD_BYTES`.
 * Anything that cannot be read as a picture here goes as chosen, for the service to judge.
 */
export async function scaledForUpload(chosen: Blob, name = 'photo.jpg'): Promise<File> {
  const original = asFile(chosen, name);
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return original;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(chosen, { imageOrientation: 'from-image' });
  } catch {
    return original;
  }
  try {
    const { width, height } = bitmap;
    const longest = Math.max(width, height);
    if (longest <= MAX_UPLOAD_SIDE && chosen.size <= MAX_UPLOAD_BYTES) return original;
    const factor = Math.min(1, MAX_UPLOAD_SIDE / longest);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * factor));
    canvas.height = Math.max(1, Math.round(height * factor));
    const context = canvas.getContext('2d');
    if (!context) return original;
    // A JPEG has no transparency: transparent parts become white rather than black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    for (const quality of JPEG_QUALITIES) {
      const blob = await encode(canvas, quality);
      if (blob && blob.size <= MAX_UPLOAD_BYTES) return new File([blob], renamed(original.name, 'jpg'), { type: 'image/jpeg' });
    }
    return original;
  } finally {
    bitmap.close();
  }
}
