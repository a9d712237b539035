/**
 * The app's images, made from the site's icons with jimp (the image library Expo's own prebuild
 * uses when sharp is not installed, so whatever it reads here the prebuild reads too). No SVG
 * rasteriser is installed: sources are PNG or JPEG.
 */
const Jimp = require('jimp-compact') as JimpStatic;

interface Bitmap {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Buffer;
}

export interface Image {
  bitmap: Bitmap;
  clone(): Image;
  resize(width: number, height: number): Image;
  crop(x: number, y: number, width: number, height: number): Image;
  composite(src: Image, x: number, y: number): Image;
  getBufferAsync(mime: string): Promise<Buffer>;
}

interface JimpStatic {
  read(data: Buffer): Promise<Image>;
  create(width: number, height: number, colour: number): Promise<Image>;
  MIME_PNG: string;
}

/** The most pixels an image may decode to: 4096x4096, 64 MiB as RGBA. */
export const MAX_IMAGE_PIXELS = 4096 * 4096;

export interface ImageHeader {
  type: 'png' | 'jpeg';
  width: number;
  height: number;
}

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
/** JPEG markers that start a frame: their segment holds the picture's height and width. */
const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(data: Buffer): { width: number; height: number } | null {
  let i = 2;
  while (i + 4 <= data.length) {
    if (data[i] !== 0xff) return null;
    const marker = data[i + 1] ?? 0;
    // Fill bytes, and markers that stand alone with no segment.
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = data.readUInt16BE(i + 2);
    if (JPEG_FRAMES.has(marker)) {
      if (i + 9 > data.length) return null;
      return { height: data.readUInt16BE(i + 5), width: data.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

/**
 * The type and size an image says it has, read from its first bytes (PNG's IHDR, a JPEG's frame
 * header) without decoding it; null for anything that is not a PNG or JPEG.
 */
export function imageHeader(data: Buffer): ImageHeader | null {
  if (
    data.length >= 24 &&
    data.subarray(0, 8).equals(PNG_SIGNATURE) &&
    data.toString('latin1', 12, 16) === 'IHDR'
  ) {
    return { type: 'png', width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  }
  if (data.length >= 4 && data[0] === 0xff && data[1] === 0xd8) {
    const size = jpegSize(data);
    return size && { type: 'jpeg', ...size };
  }
  return null;
}

/**
 * The header of a PNG or JPEG whose pixels are within MAX_IMAGE_PIXELS; throws for anything
 * else, before a byte of it is decoded (a small file can claim 20000x20000 pixels).
 */
export function checkImageHeader(data: Buffer): ImageHeader {
  const header = imageHeader(data);
  if (!header || header.width === 0 || header.height === 0) throw new Error('not a PNG or JPEG image');
  if (header.width * header.height > MAX_IMAGE_PIXELS) {
    throw new Error(
      `${header.width}x${header.height} pixels is over the limit of ${MAX_IMAGE_PIXELS.toLocaleString('en')} pixels (4096x4096)`,
    );
  }
  return header;
}

/** Decodes a PNG or JPEG, its size checked first (checkImageHeader). */
export async function decodeImage(data: Buffer): Promise<Image> {
  checkImageHeader(data);
  return Jimp.read(data);
}

export function encodePng(image: Image): Promise<Buffer> {
  return image.getBufferAsync(Jimp.MIME_PNG);
}

/** "#rrggbb" or "#rrggbbaa" as jimp's 0xRRGGBBAA. */
function colourInt(hex: string): number {
  const h = hex.replace('#', '');
  return Number.parseInt(h.length === 6 ? `${h}ff` : h, 16) >>> 0;
}

async function canvas(size: number, hex = '#00000000'): Promise<Image> {
  return Jimp.create(size, size, colourInt(hex));
}

/** `image` scaled to fit a `box` square (keeping its shape), centred on `target`. */
function placeCentred(target: Image, image: Image, box: number): Image {
  const { width, height } = image.bitmap;
  const scale = box / Math.max(width, height);
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const scaled = image.clone().resize(w, h);
  return target.composite(
    scaled,
    Math.round((target.bitmap.width - w) / 2),
    Math.round((target.bitmap.height - h) / 2),
  );
}

function pixel(b: Bitmap, x: number, y: number): [number, number, number, number] {
  const i = (y * b.width + x) * 4;
  return [b.data[i] ?? 0, b.data[i + 1] ?? 0, b.data[i + 2] ?? 0, b.data[i + 3] ?? 0];
}

/** True when every corner is mostly transparent: the icon's shape is in its alpha channel. */
export function hasTransparentCorners(image: Image): boolean {
  const b = image.bitmap;
  const corners = [
    pixel(b, 0, 0),
    pixel(b, b.width - 1, 0),
    pixel(b, 0, b.height - 1),
    pixel(b, b.width - 1, b.height - 1),
  ];
  return corners.every((c) => c[3] < 128);
}

/**
 * The icon's shape in white on transparent, trimmed to its bounds. The shape is the alpha channel
 * when the corners are transparent; on an opaque icon it is whatever differs from the corner
 * colour (the icon's background), with a soft edge.
 */
export async function silhouette(
  image: Image,
  keyed = !hasTransparentCorners(image),
): Promise<{ image: Image; coverage: number }> {
  const src = image.bitmap;
  const out = await Jimp.create(src.width, src.height, 0);
  const d = out.bitmap.data;
  const key = pixel(src, 0, 0);
  let minX = src.width;
  let minY = src.height;
  let maxX = -1;
  let maxY = -1;
  let covered = 0;
  for (let y = 0; y < src.height; y++) {
    for (let x = 0; x < src.width; x++) {
      const [r, g, b, a] = pixel(src, x, y);
      let alpha = a;
      if (keyed) {
        const distance = Math.max(Math.abs(r - key[0]), Math.abs(g - key[1]), Math.abs(b - key[2]));
        alpha = Math.round(a * Math.min(1, Math.max(0, (distance - 24) / 40)));
      }
      const i = (y * src.width + x) * 4;
      d[i] = 255;
      d[i + 1] = 255;
      d[i + 2] = 255;
      d[i + 3] = alpha;
      if (alpha >= 16) {
        covered++;
        if (x < minX) minX = x;
        if (y < minY) minY = y;
        if (x > maxX) maxX = x;
        if (y > maxY) maxY = y;
      }
    }
  }
  if (maxX < 0) return { image: out, coverage: 0 };
  const trimmed = out.crop(minX, minY, maxX - minX + 1, maxY - minY + 1);
  return { image: trimmed, coverage: covered / (src.width * src.height) };
}

export interface ImageSources {
  /** The icon shown as it is (purpose "any"), or the maskable one when the site has no other. */
  any: Image;
  /** A maskable icon: full bleed, its content inside the central safe zone. */
  maskable: Image | null;
  /** A monochrome icon: a shape to be tinted. */
  monochrome: Image | null;
}

export interface AppImages {
  files: Record<string, Buffer>;
  warnings: string[];
}

export const IMAGE_FILES = {
  icon: 'icon.png',
  playStoreIcon: 'play_store_icon.png',
  adaptiveForeground: 'adaptive_foreground.png',
  monochrome: 'adaptive_monochrome.png',
  splashLogo: 'splash_logo.png',
  notificationIcon: 'notification_icon.png',
} as const;

/** Launcher source size (Expo scales it down per density) and the Play listing's size. */
export const LAUNCHER_SIZE = 1024;
export const PLAY_ICON_SIZE = 512;
/** Android's notification icon: 24dp, drawn at xxxhdpi (4x); the shape keeps 2dp clear. */
export const NOTIFICATION_SIZE = 96;
/** The share of an adaptive icon's side that no launcher mask cuts into (66dp of 108dp). */
export const SAFE_ZONE = 0.61;

/**
 * Every image of the app, as PNG files by name. `background` is an opaque "#rrggbb": the colour
 * behind the launcher icon and the splash logo.
 */
export async function makeAppImages(sources: ImageSources, background: string): Promise<AppImages> {
  const warnings: string[] = [];
  const largest = Math.max(sources.any.bitmap.width, sources.any.bitmap.height);
  if (largest < LAUNCHER_SIZE) {
    warnings.push(
      `the largest icon is ${largest}px: it is scaled up to ${LAUNCHER_SIZE}px and may look soft`,
    );
  }

  // Launcher and store icon: opaque (iOS and Play refuse transparency), the icon over the colour.
  const launcher = placeCentred(await canvas(LAUNCHER_SIZE, background), sources.any, LAUNCHER_SIZE);
  const play = launcher.clone().resize(PLAY_ICON_SIZE, PLAY_ICON_SIZE);

  // Adaptive foreground: a maskable icon as it is; any other inside the safe zone.
  const foreground = sources.maskable
    ? placeCentred(await canvas(LAUNCHER_SIZE), sources.maskable, LAUNCHER_SIZE)
    : placeCentred(await canvas(LAUNCHER_SIZE), sources.any, Math.round(LAUNCHER_SIZE * SAFE_ZONE));

  // Themed (monochrome) icon and the notification icon: the shape in white.
  const shapeSource = sources.monochrome ?? sources.any;
  let shape = await silhouette(shapeSource);
  // A picture of one colour has nothing that differs from its background: its outline it is.
  if (shape.coverage === 0) shape = await silhouette(shapeSource, false);
  if (shape.coverage === 0) throw new Error('the icon is fully transparent');
  const trimmedArea =
    (shape.image.bitmap.width * shape.image.bitmap.height) /
    (shapeSource.bitmap.width * shapeSource.bitmap.height);
  if (sources.monochrome === null && shape.coverage / trimmedArea > 0.9) {
    warnings.push(
      'the icon has no transparent shape: the notification icon is a plain block; pass --logo with a transparent PNG',
    );
  }
  const monochrome = placeCentred(
    await canvas(LAUNCHER_SIZE),
    shape.image,
    Math.round(LAUNCHER_SIZE * SAFE_ZONE * 0.9),
  );
  const notification = placeCentred(
    await canvas(NOTIFICATION_SIZE),
    shape.image,
    (NOTIFICATION_SIZE * 20) / 24,
  );

  // Splash logo: the icon as it is, on transparent; the splash paints the colour behind it.
  const splash = placeCentred(await canvas(800), sources.any, 800);

  const files: Record<string, Buffer> = {
    [IMAGE_FILES.icon]: await encodePng(launcher),
    [IMAGE_FILES.playStoreIcon]: await encodePng(play),
    [IMAGE_FILES.adaptiveForeground]: await encodePng(foreground),
    [IMAGE_FILES.monochrome]: await encodePng(monochrome),
    [IMAGE_FILES.splashLogo]: await encodePng(splash),
    [IMAGE_FILES.notificationIcon]: await encodePng(notification),
  };
  return { files, warnings };
}
