import { createHash } from 'node:crypto';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { mkdir, readFile, rename, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';

/** A picture size as the client asks for it: "w<N>h<M>"; 0 on one side keeps the proportions. */
export interface PictureSize {
  width: number;
  height: number;
}

const MAX_PICTURE_SIDE = 2000;
export const DEFAULT_PHOTO_SIZE = 'w100h100';
/**
 * Uploads with more pixels than this are refused before anything decodes them: a photo from a
 * phone's camera has 12 million or so, and each decoded pixel costs memory while it is drawn.
 */
export const MAX_INPUT_PIXELS = 24_000_000;

/** The sizes the app and the service ask for (lists, the deck, own photo, video stills): drawn exactly. */
const FIXED_SIZES = new Set(['w40h40', 'w50h50', 'w80h80', 'w100h100', 'w330h330', 'w640h360']);
/** A size with a free side (a screen's width, "w<N>h0") is drawn at the next step of this many pixels. */
const SIDE_STEP = 40;
/** What the drawn pictures may take on disk; the least recently used go first. */
const DEFAULT_CACHE_BYTES = 256 * 1024 * 1024;
/** Pictures drawn at the same time: each holds its decoded source in memory. */
const MAX_RENDERS_AT_ONCE = 2;

// The picture library's own cache of decoded images and open files would hold on to uploads
// between renders; drawn pictures are kept on disk instead.
sharp.cache({ memory: 16, files: 0, items: 20 });
// Each render's threads hold their own buffers: two per render bound the peak with renders two at a time.
sharp.concurrency(2);

function parseSize(token: unknown): PictureSize | null {
  if (typeof token !== 'string') return null;
  const match = /^w(\d{1,4})h(\d{1,4})$/.exec(token);
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || (width === 0 && height === 0)) return null;
  return { width, height };
}

/**
 * The picture drawn for a size: a fixed size as it is, a free side rounded up to a step, so that
 * every screen width gets a picture at least that wide from a few dozen renditions. Null for a
 * size that nothing asks for.
 */
function renditionOf(size: PictureSize): PictureSize | null {
  if (FIXED_SIZES.has(`w${size.width}h${size.height}`)) return size;
  const stepUp = (n: number) => Math.min(MAX_PICTURE_SIDE, Math.ceil(n / SIDE_STEP) * SIDE_STEP);
  if (size.height === 0) return { width: stepUp(size.width), height: 0 };
  if (size.width === 0) return { width: 0, height: stepUp(size.height) };
  return null;
}

/** The rendition for a size token, or null when the token is no size or one that is not served. */
export function servedSize(token: unknown): PictureSize | null {
  const size = parseSize(token);
  return size && renditionOf(size);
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

export interface PictureStoreOptions {
  /** What the kept pictures may take on disk, in bytes. */
  maxBytes?: number;
}

/**
 * Renders pictures on demand and keeps each rendition on disk, so a size is drawn once, within a
 * size limit (least recently used out first). Two requests for the same rendition at once share
 * one rendering; at most a few renderings run at a time.
 */
export class PictureStore {
  private readonly pending = new Map<string, Promise<Buffer>>();
  private readonly maxBytes: number;
  /** The kept files and their sizes, least recently used first. */
  private readonly kept = new Map<string, number>();
  private keptBytes = 0;
  private rendering = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly cacheDir: string,
    options: PictureStoreOptions = {},
  ) {
    this.maxBytes = options.maxBytes ?? DEFAULT_CACHE_BYTES;
    this.indexKept();
  }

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

  /** What an earlier run left in the folder, oldest use first; leftovers of cut-off writes go. */
  private indexKept(): void {
    let entries;
    try {
      entries = readdirSync(this.cacheDir, { recursive: true, withFileTypes: true });
    } catch {
      return; // No folder yet: nothing kept.
    }
    const files: { path: string; size: number; used: number }[] = [];
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const path = join(entry.parentPath, entry.name);
      if (entry.name.endsWith('.tmp')) {
        rmSync(path, { force: true });
        continue;
      }
      const info = statSync(path);
      files.push({ path, size: info.size, used: info.mtimeMs });
    }
    files.sort((a, b) => a.used - b.used);
    for (const file of files) this.remember(file.path, file.size);
    this.evict();
  }

  /** Notes a file as the most recently used one. */
  private remember(file: string, size: number): void {
    const known = this.kept.get(file);
    if (known !== undefined) {
      this.kept.delete(file);
      this.keptBytes -= known;
    }
    this.kept.set(file, size);
    this.keptBytes += size;
  }

  private evict(): void {
    for (const [file, size] of this.kept) {
      if (this.keptBytes <= this.maxBytes) break;
      this.kept.delete(file);
      this.keptBytes -= size;
      // A request reading it this moment draws it again.
      void rm(file, { force: true }).catch(() => undefined);
    }
  }

  private async turn(): Promise<void> {
    if (this.rendering >= MAX_RENDERS_AT_ONCE) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.rendering += 1;
  }

  private done(): void {
    this.rendering -= 1;
    this.waiting.shift()?.();
  }

  private async renderOnce(file: string, request: RenderRequest): Promise<Buffer> {
    try {
      const kept = await readFile(file);
      this.remember(file, kept.length);
      // The file's time is its last use, for the order after a restart.
      const now = new Date();
      void utimes(file, now, now).catch(() => undefined);
      return kept;
    } catch {
      // Not drawn yet.
    }
    await this.turn();
    try {
      const data = await this.draw(request);
      await mkdir(join(file, '..'), { recursive: true });
      const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      await writeFile(temporary, data);
      await rename(temporary, file);
      this.remember(file, data.length);
      this.evict();
      return data;
    } finally {
      this.done();
    }
  }

  private async draw(request: RenderRequest): Promise<Buffer> {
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
    return request.format === 'png' ? image.png().toBuffer() : image.flatten({ background: '#ffffff' }).jpeg({ quality: 82 }).toBuffer();
  }
}
