/**
 * What an upload of a photo needs besides the grid itself: the text for a refused upload, and the
 * scaling of a photo that is larger than the service takes.
 */
import { isRecord } from '../../core/util';
import { ErrorCode, Rule } from '../../models/errors';

/** What the member is told about a refused upload. */
export interface UploadRefusal {
  /** A catalogue key; absent: the general text for the answer's code (`translateErrorCode`). */
  key?: string;
  /** The photos were deleted once: the alert leads to the photo rules instead of its own button. */
  mustReadRules?: true;
}

const REFUSALS_BY_CODE: Readonly<Record<number, string>> = {
  [ErrorCode.ALREADY_DID_THAT]: 'This file is already uploaded',
  [ErrorCode.LIMIT_REACHED]: 'File limit reached',
  [ErrorCode.REAL_MEMBER_STATUS_REQUIRED]:
    'Since you have ignored our rules and warnings, your ability to upload pictures was suspended. You have to confirm your identity by becoming a Real member. Until then you will not be able to upload any pictures.',
  [ErrorCode.MUST_READ_RULES]: 'Your photos already have been deleted once. Please read the instructions carefully!',
  [ErrorCode.INAPPROPRIATE_CONTENT]: 'Do not upload any pornographic images. Any erotic content must be locked',
};

/** Why an upload was refused, from the failed answer (any shape: a lost connection has no body). */
export function uploadRefusal(failure: unknown): UploadRefusal {
  const answer = isRecord(failure) ? failure : {};
  const status = answer.status;
  const body = isRecord(answer.data) ? answer.data : {};
  if (status === 413) return { key: 'File size exceeds allowed limit.' };
  if (status === 415) return { key: 'Incorrenct file extention' };
  if (status !== 400) return {};
  // The dimensions rule is asked first: the service may name a code beside it.
  const rule = isRecord(body.rule) ? body.rule : {};
  if (rule.type === Rule.MIN_VALUE && (rule.field === 'width' || rule.field === 'height')) return { key: 'Incorrenct image dimensions' };
  const code = typeof body.code === 'number' ? body.code : Number(body.code);
  const key = REFUSALS_BY_CODE[code];
  if (key === undefined) return {};
  return code === ErrorCode.MUST_READ_RULES ? { key, mustReadRules: true } : { key };
}

/** The service refuses larger files (413). */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
/** The longest side a photo is sent with; a longer one is scaled down first. */
export const MAX_UPLOAD_SIDE = 4096;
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
