// Preparing a label photo for the OCR engine: the engine reads clean, level, black-on-white text
// well and drops decimal marks on anything else. So the photo is enlarged when small, levelled
// (a hand-held photo is seldom straight), made black and white against its local background
// (uneven light), and stripped of the table rules that run through a nutrition panel.
import jpeg from "jpeg-js";

export interface GrayImage {
  width: number;
  height: number;
  /** One byte per pixel, 0 black to 255 white, row by row. */
  pixels: Uint8Array;
}

/** Small photos are enlarged to about this longer side: the engine wants letters 20-40 px high. */
const targetSide = 1800;
const maxScale = 2.5;
/** A phone held by hand tilts a few degrees; more than this is no label photo to level. */
const maxTiltDegrees = 6;
const tiltStep = 0.1;
/** Pixels that no photo of a label needs: about a 12-megapixel phone photo. */
const maxPixels = 13_000_000;

export class UnreadableImage extends Error {}

export function decodeJpeg(bytes: Uint8Array): GrayImage {
  let decoded: { width: number; height: number; data: Uint8Array };
  try {
    decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: maxPixels / 1_000_000, maxMemoryUsageInMB: 512 });
  } catch {
    throw new UnreadableImage("The photo could not be decoded.");
  }
  const { width, height, data } = decoded;
  if (width < 1 || height < 1) throw new UnreadableImage("The photo has no pixels.");
  const pixels = new Uint8Array(width * height);
  for (let at = 0; at < pixels.length; at += 1) {
    pixels[at] = Math.round(0.299 * (data[4 * at] ?? 0) + 0.587 * (data[4 * at + 1] ?? 0) + 0.114 * (data[4 * at + 2] ?? 0));
  }
  return { width, height, pixels };
}

/** The image scaled by `scale` and turned by `degrees` about its centre; what falls outside is white. */
export function transform(image: GrayImage, scale: number, degrees: number): GrayImage {
  const { width: sourceWidth, height: sourceHeight, pixels: source } = image;
  const width = Math.max(1, Math.round(sourceWidth * scale));
  const height = Math.max(1, Math.round(sourceHeight * scale));
  const pixels = new Uint8Array(width * height);
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians) / scale;
  const sin = Math.sin(radians) / scale;
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < height; y += 1) {
    const dy = y - cy;
    for (let x = 0; x < width; x += 1) {
      // The source point of this output pixel: undo the turn, then the scale; bilinear between its four neighbours.
      const dx = x - cx;
      const sx = cos * dx + sin * dy + sourceWidth / 2 - 0.5;
      const sy = -sin * dx + cos * dy + sourceHeight / 2 - 0.5;
      if (sx < 0 || sy < 0 || sx > sourceWidth - 1 || sy > sourceHeight - 1) {
        pixels[y * width + x] = 255;
        continue;
      }
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = x0 + 1 < sourceWidth ? x0 + 1 : x0;
      const y1 = y0 + 1 < sourceHeight ? y0 + 1 : y0;
      const fx = sx - x0;
      const fy = sy - y0;
      const top = (source[y0 * sourceWidth + x0] as number) * (1 - fx) + (source[y0 * sourceWidth + x1] as number) * fx;
      const bottom = (source[y1 * sourceWidth + x0] as number) * (1 - fx) + (source[y1 * sourceWidth + x1] as number) * fx;
      pixels[y * width + x] = top * (1 - fy) + bottom * fy;
    }
  }
  return { width, height, pixels };
}

/** Below this local mean the panel is dark and its print the light part. */
const darkPanel = 110;

/**
 * Ink on a light panel is darker than 82 % of the local mean; on a dark panel it is clearly
 * lighter than the mean. Paper grain and JPEG noise stay below either margin.
 */
function isInk(pixel: number, mean: number): boolean {
  return mean < darkPanel ? pixel > mean * 1.22 + 10 : pixel < mean * 0.82;
}

/** Black (0) where a pixel is ink against its neighbourhood, white (255) elsewhere. */
export function binarize(image: GrayImage): GrayImage {
  const { width, height, pixels } = image;
  const integral = new Float64Array((width + 1) * (height + 1));
  for (let y = 0; y < height; y += 1) {
    let row = 0;
    for (let x = 0; x < width; x += 1) {
      row += pixels[y * width + x] ?? 0;
      integral[(y + 1) * (width + 1) + x + 1] = (integral[y * (width + 1) + x + 1] ?? 0) + row;
    }
  }
  const half = Math.max(8, Math.round(Math.max(width, height) / 16));
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const y0 = Math.max(0, y - half);
    const y1 = Math.min(height, y + half + 1);
    for (let x = 0; x < width; x += 1) {
      const x0 = Math.max(0, x - half);
      const x1 = Math.min(width, x + half + 1);
      const sum = (integral[y1 * (width + 1) + x1] ?? 0) - (integral[y0 * (width + 1) + x1] ?? 0) - (integral[y1 * (width + 1) + x0] ?? 0) + (integral[y0 * (width + 1) + x0] ?? 0);
      const mean = sum / ((x1 - x0) * (y1 - y0));
      out[y * width + x] = isInk(pixels[y * width + x] ?? 255, mean) ? 0 : 255;
    }
  }
  return { width, height, pixels: out };
}

/** The tilt, in degrees, at which the ink falls into the sharpest rows: the text lines' slant. */
export function tiltOf(ink: GrayImage): number {
  const step = Math.max(1, Math.round(Math.max(ink.width, ink.height) / 600));
  const points: [number, number][] = [];
  for (let y = 0; y < ink.height; y += step) {
    for (let x = 0; x < ink.width; x += step) if (ink.pixels[y * ink.width + x] === 0) points.push([x, y]);
  }
  let best = 0;
  let bestScore = -1;
  for (let degrees = -maxTiltDegrees; degrees <= maxTiltDegrees + 1e-9; degrees += tiltStep) {
    const radians = (degrees * Math.PI) / 180;
    const rows = new Map<number, number>();
    for (const [x, y] of points) {
      const row = Math.round((y * Math.cos(radians) - x * Math.sin(radians)) / step);
      rows.set(row, (rows.get(row) ?? 0) + 1);
    }
    let score = 0;
    for (const count of rows.values()) score += count * count;
    if (score > bestScore) {
      bestScore = score;
      best = degrees;
    }
  }
  return best;
}

/** A printed rule breaks up into specks after JPEG and thresholding; gaps this short still join it. */
const ruleGap = 4;
/** How far beside the found run a rule's thickness (and a leftover tilt) reaches. */
const ruleReach = 4;

/** Clears runs of ink longer than `minRun` along rows or columns: table rules and box borders. */
export function withoutRules(ink: GrayImage, minRun: number, vertical: boolean): GrayImage {
  const { width, height } = ink;
  const pixels = ink.pixels.slice();
  const lines = vertical ? width : height;
  const length = vertical ? height : width;
  const index = (line: number, along: number): number => (vertical ? along * width + line : line * width + along);
  const clear = (line: number, from: number, to: number): void => {
    for (let near = Math.max(0, line - ruleReach); near <= Math.min(lines - 1, line + ruleReach); near += 1) {
      for (let at = from; at < to; at += 1) pixels[index(near, at)] = 255;
    }
  };
  for (let line = 0; line < lines; line += 1) {
    let start = -1;
    let lastDark = -1;
    for (let along = 0; along <= length; along += 1) {
      const dark = along < length && ink.pixels[index(line, along)] === 0;
      if (dark) {
        if (start < 0) start = along;
        lastDark = along;
      } else if (start >= 0 && along - lastDark > ruleGap) {
        if (lastDark + 1 - start >= minRun) clear(line, start, lastDark + 1);
        start = -1;
      }
    }
  }
  return { width, height, pixels };
}

/** A separate patch of ink and the box around it. */
interface Blot {
  members: number[];
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The separate patches of ink of a black-and-white image, four-connected. */
function blots(ink: GrayImage): Blot[] {
  const { width, height, pixels } = ink;
  const seen = new Uint8Array(width * height);
  const stack: number[] = [];
  const found: Blot[] = [];
  for (let start = 0; start < pixels.length; start += 1) {
    if (seen[start] || pixels[start] !== 0) continue;
    const blot: Blot = { members: [], left: width, right: -1, top: height, bottom: -1 };
    seen[start] = 1;
    stack.push(start);
    while (stack.length) {
      const at = stack.pop() as number;
      blot.members.push(at);
      const x = at % width;
      const y = (at - x) / width;
      [blot.left, blot.right, blot.top, blot.bottom] = [Math.min(blot.left, x), Math.max(blot.right, x), Math.min(blot.top, y), Math.max(blot.bottom, y)];
      for (const next of [x > 0 ? at - 1 : -1, x < width - 1 ? at + 1 : -1, y > 0 ? at - width : -1, y < height - 1 ? at + width : -1]) {
        if (next >= 0 && !seen[next] && pixels[next] === 0) {
          seen[next] = 1;
          stack.push(next);
        }
      }
    }
    found.push(blot);
  }
  return found;
}

/** Dots of a leader come in a row of at least this many, evenly near; a decimal mark stands alone. */
const leaderDots = 4;

/** The dots of dotted leaders ("Fat ........ 12 g"): the engine reads them as letters that hide the name. */
function leaderDotsOf(found: readonly Blot[], dotSize: number): Set<Blot> {
  const dots = found.filter((blot) => blot.right - blot.left < dotSize && blot.bottom - blot.top < dotSize).sort((a, b) => a.left - b.left);
  const leaders = new Set<Blot>();
  const used = new Set<Blot>();
  for (const dot of dots) {
    if (used.has(dot)) continue;
    const chain = [dot];
    for (const next of dots) {
      const last = chain[chain.length - 1] as Blot;
      if (next.left <= last.left || used.has(next)) continue;
      if (next.left - last.right > 3 * dotSize) break;
      if (Math.abs(next.bottom - last.bottom) <= dotSize / 2) chain.push(next);
    }
    for (const member of chain) used.add(member);
    if (chain.length >= leaderDots) for (const member of chain) leaders.add(member);
  }
  return leaders;
}

/**
 * Clears what is left of the rules: separate flat strokes, at least `minLength` long and no
 * thicker than a quarter of their length; letters, digits and decimal marks are not that flat.
 * Clears dotted leaders as well: dots smaller than `dotSize` in a row.
 */
export function withoutFlatStrokes(ink: GrayImage, minLength: number, dotSize: number): GrayImage {
  const pixels = ink.pixels.slice();
  const found = blots(ink);
  const leaders = leaderDotsOf(found, dotSize);
  for (const blot of found) {
    const long = blot.right - blot.left + 1;
    const thick = blot.bottom - blot.top + 1;
    if ((long >= minLength && thick * 4 <= long) || leaders.has(blot)) for (const at of blot.members) pixels[at] = 255;
  }
  return { width: ink.width, height: ink.height, pixels };
}

/** The image as a binary PGM file, which the engine reads without any further decoding. */
export function pgm(image: GrayImage): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const file = new Uint8Array(header.length + image.pixels.length);
  file.set(header);
  file.set(image.pixels, header.length);
  return file;
}

/** A JPEG label photo as a level, black-on-white page for the OCR engine. */
export function preparedLabel(bytes: Uint8Array): Uint8Array {
  const photo = decodeJpeg(bytes);
  const scale = Math.min(maxScale, Math.max(1, targetSide / Math.max(photo.width, photo.height)));
  // The tilt is the same at any size, and quicker found at the photo's own.
  const tilt = tiltOf(binarize(photo));
  const level = binarize(transform(photo, scale, -tilt));
  // Letters are far shorter than a fifth of the panel and narrower than an eighth of it.
  const rules = withoutRules(withoutRules(level, Math.round(level.width / 8), false), Math.round(level.height / 5), true);
  return pgm(withoutFlatStrokes(rules, Math.round(8 * scale), Math.round(4 * scale)));
}
