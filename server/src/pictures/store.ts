import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';

/** A picture size as the client asks for it: "w<N>h<M>"; 0 on one side keeps the proportions. */
export interface PictureSize {
  width: number;
  height: number;
}

const MAX_PICTURE_SIDE = 2000;
export const DEFAULT_PHOTO_SIZE = 'w100h100';
/** Uploads with more pixels than this are refused before anything decodes them. */
export const MAX_INPUT_PIXELS = 60_000_000;

export function parseSize(token: unknown): PictureSize | null {
  if (typeof token !== 'string') return null;
  const match = /^w(\d{1,4})h(\d{1,4})$/.exec(token);
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || (width === 0 && height === 0)) return null;
  return { width, height };
}

/** Where a picture comes from: drawn markup, or a file (uploads). */
export type PictureSource = { svg: string } | { file: string };

export interface RenderRequest {
  /** Names the source's content: equal keys must mean equal pictures. */
  key: string;
  source: () => PictureSource;
  size: PictureSize;
  /** Width by height of the source, for a side asked for as 0; read from the picture when not given. */
  aspect?: number;
  format: 'jpeg' | 'png';
  /** Heavily blurred: a locked photo as others see it. */
  blur?: boolean;
}

/**
 * Renders pictures on demand and keeps each rendition on disk, so a size is drawn once. Two
 * requests for the same rendition at once share one rendering.
 */
export class PictureStore {
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(private readonly cacheDir: string) {}

  static resolveSize(size: PictureSize, aspect: number): PictureSize {
    const clamp = (n: number) => Math.max(1, Math.min(MAX_PICTURE_SIDE, Math.round(n)));
    if (size.height === 0) return { width: size.width, height: clamp(size.width / aspect) };
    if (size.width === 0) return { width: clamp(size.height * aspect), height: size.height };
    return size;
  }

  render(request: RenderRequest): Promise<Buffer> {
    const folder = createHash('sha1').update(request.key).digest('hex');
    const name = `w${request.size.width}h${request.size.height}.${request.format === 'png' ? 'png' : 'jpg'}`;
    const file = join(this.cacheDir, folder.slice(0, 2), folder, name);
    let job = this.pending.get(file);
    if (!job) {
      job = this.renderOnce(file, request).finally(() => this.pending.delete(file));
      this.pending.set(file, job);
    }
    return job;
  }

  private async renderOnce(file: string, request: RenderRequest): Promise<Buffer> {
    try {
      return await readFile(file);
    } catch {
      // Not drawn yet.
    }
    const source = request.source();
    let image: Sharp;
    let aspect = request.aspect;
    if ('svg' in source) {
      const base = /width="(\d+)" height="(\d+)"/.exec(source.svg);
      const baseWidth = base ? Number(base[1]) : 600;
      const baseHeight = base ? Number(base[2]) : 600;
      aspect ??= baseWidth / baseHeight;
      const { width, height } = PictureStore.resolveSize(request.size, aspect);
      // Draw the vector at the density the target needs, so large sizes stay sharp.
      const scale = Math.max(width / baseWidth, height / baseHeight, 1);
      image = sharp(Buffer.from(source.svg), { density: Math.min(72 * scale, 72 * 8) });
    } else {
      image = sharp(source.file, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS });
      if (aspect === undefined) {
        const meta = await image.metadata();
        const turned = (meta.orientation ?? 1) >= 5;
        const w = (turned ? meta.height : meta.width) ?? 1;
        const h = (turned ? meta.width : meta.height) ?? 1;
        aspect = w / h;
      }
      image = image.rotate();
    }
    const { width, height } = PictureStore.resolveSize(request.size, aspect);
    image = image.resize(width, height, { fit: 'cover', position: 'centre' });
    if (request.blur) image = image.blur(Math.max(8, Math.round(Math.max(width, height) / 12)));
    const data =
      request.format === 'png'
        ? await image.png().toBuffer()
        : await image.flatten({ background: '#ffffff' }).jpeg({ quality: 82 }).toBuffer();
    await mkdir(join(file, '..'), { recursive: true });
    const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await writeFile(temporary, data);
    await rename(temporary, file);
    return data;
  }
}
