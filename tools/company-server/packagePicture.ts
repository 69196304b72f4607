// Small product pictures drawn here, pixel by pixel, as PNG files: a package of
// the good's shape (a bag, a bottle, a box or a can) in its class's colour, a
// white band on it with the size, and the good's word beneath in capitals. No
// photograph of anyone's is used: every picture comes from this code.

import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];
export type PictureShape = 'pacote' | 'garrafa' | 'caixa' | 'lata';

/** The pictures are this many pixels square. */
export const PICTURE_SIZE = 120;

const BACKGROUND: Rgb = [246, 246, 246];
const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [33, 33, 33];

/** An RGB picture being drawn. */
class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    for (let at = 0; at < this.pixels.length; at += 3) this.pixels.set(background, at);
  }

  dot(x: number, y: number, colour: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.pixels.set(colour, (Math.floor(y) * this.width + Math.floor(x)) * 3);
  }

  /** Fills the pixels from x0 to x1 and y0 to y1, both ends included. */
  rect(x0: number, y0: number, x1: number, y1: number, colour: Rgb): void {
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) this.dot(x, y, colour);
  }

  /** Fills, on each row from y0 to y1, the span that `span` gives for it (none where it gives null). */
  rows(y0: number, y1: number, span: (y: number) => readonly [number, number] | null, colour: Rgb): void {
    for (let y = y0; y <= y1; y++) {
      const s = span(y);
      if (s !== null) this.rect(Math.round(s[0]), y, Math.round(s[1]), y, colour);
    }
  }

  /** Fills the ellipse of centre (cx, cy) and half-axes rx, ry. */
  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgb): void {
    this.rows(Math.ceil(cy - ry), Math.floor(cy + ry), (y) => {
      const t = 1 - ((y - cy) / ry) ** 2;
      return t < 0 ? null : [cx - rx * Math.sqrt(t), cx + rx * Math.sqrt(t)];
    }, colour);
  }
}

/** The colour made darker (below 1) or lighter (above 1). */
const shade = (colour: Rgb, factor: number): Rgb =>
  colour.map((c) => Math.max(0, Math.min(255, Math.round(factor <= 1 ? c * factor : c + (255 - c) * (factor - 1))))) as unknown as Rgb;

// A 5 x 7 capital font: each glyph is seven rows of five columns, "#" lit.
const GLYPHS: Readonly<Record<string, string>> = {
  A: '.###.|#...#|#...#|#####|#...#|#...#|#...#',
  B: '####.|#...#|#...#|####.|#...#|#...#|####.',
  C: '.###.|#...#|#....|#....|#....|#...#|.###.',
  D: '####.|#...#|#...#|#...#|#...#|#...#|####.',
  E: '#####|#....|#....|####.|#....|#....|#####',
  F: '#####|#....|#....|####.|#....|#....|#....',
  G: '.###.|#...#|#....|#.###|#...#|#...#|.###.',
  H: '#...#|#...#|#...#|#####|#...#|#...#|#...#',
  I: '.###.|..#..|..#..|..#..|..#..|..#..|.###.',
  J: '..###|...#.|...#.|...#.|...#.|#..#.|.##..',
  K: '#...#|#..#.|#.#..|##...|#.#..|#..#.|#...#',
  L: '#....|#....|#....|#....|#....|#....|#####',
  M: '#...#|##.##|#.#.#|#.#.#|#...#|#...#|#...#',
  N: '#...#|#...#|##..#|#.#.#|#..##|#...#|#...#',
  O: '.###.|#...#|#...#|#...#|#...#|#...#|.###.',
  P: '####.|#...#|#...#|####.|#....|#....|#....',
  Q: '.###.|#...#|#...#|#...#|#.#.#|#..#.|.##.#',
  R: '####.|#...#|#...#|####.|#.#..|#..#.|#...#',
  S: '.####|#....|#....|.###.|....#|....#|####.',
  T: '#####|..#..|..#..|..#..|..#..|..#..|..#..',
  U: '#...#|#...#|#...#|#...#|#...#|#...#|.###.',
  V: '#...#|#...#|#...#|#...#|#...#|.#.#.|..#..',
  W: '#...#|#...#|#...#|#.#.#|#.#.#|#.#.#|.#.#.',
  X: '#...#|#...#|.#.#.|..#..|.#.#.|#...#|#...#',
  Y: '#...#|#...#|.#.#.|..#..|..#..|..#..|..#..',
  Z: '#####|....#|...#.|..#..|.#...|#....|#####',
  '0': '.###.|#...#|#..##|#.#.#|##..#|#...#|.###.',
  '1': '..#..|.##..|..#..|..#..|..#..|..#..|.###.',
  '2': '.###.|#...#|....#|...#.|..#..|.#...|#####',
  '3': '####.|....#|....#|.###.|....#|....#|####.',
  '4': '...#.|..##.|.#.#.|#..#.|#####|...#.|...#.',
  '5': '#####|#....|####.|....#|....#|#...#|.###.',
  '6': '..##.|.#...|#....|####.|#...#|#...#|.###.',
  '7': '#####|....#|...#.|..#..|.#...|.#...|.#...',
  '8': '.###.|#...#|#...#|.###.|#...#|#...#|.###.',
  '9': '.###.|#...#|#...#|.####|....#|...#.|.##..',
  ',': '.....|.....|.....|.....|.##..|..#..|.#...',
  '.': '.....|.....|.....|.....|.....|.##..|.##..',
  '/': '....#|....#|...#.|..#..|.#...|#....|#....',
  ' ': '.....|.....|.....|.....|.....|.....|.....',
};

// Accents, two rows over the letter (the cedilla two rows under it), by their combining character.
const MARKS: Readonly<Record<string, { rows: string; below: boolean }>> = {
  '\u0301': { rows: '...#.|..#..', below: false },
  '\u0303': { rows: '.##.#|#..#.', below: false },
  '\u0302': { rows: '..#..|.#.#.', below: false },
  '\u0327': { rows: '..#..|.##..', below: true },
};

const bits = (rows: string) => rows.split('|').map((row) => [...row].map((c) => c === '#'));

/** The width the text takes at that scale: six columns a letter, the last one's gap left out. */
export const textWidth = (text: string, scale: number) => Math.max(0, [...text.normalize('NFC')].length * 6 * scale - scale);

/**
 * Writes the text centred on cx, its capitals' top at y. A letter the font
 * lacks is left blank; an accented letter is its base letter with its mark.
 */
function write(canvas: Canvas, text: string, cx: number, y: number, scale: number, colour: Rgb): void {
  let x = Math.round(cx - textWidth(text, scale) / 2);
  const paint = (rows: boolean[][], top: number) =>
    rows.forEach((row, r) => row.forEach((lit, c) => lit && canvas.rect(x + c * scale, top + r * scale, x + (c + 1) * scale - 1, top + (r + 1) * scale - 1, colour)));
  for (const letter of text.normalize('NFC')) {
    const [base = '', ...marks] = [...letter.normalize('NFD')];
    const glyph = GLYPHS[base.toUpperCase()];
    if (glyph !== undefined) paint(bits(glyph), y);
    for (const mark of marks) {
      const m = MARKS[mark];
      if (m !== undefined) paint(bits(m.rows), m.below ? y + 7 * scale : y - 2 * scale - 1);
    }
    x += 6 * scale;
  }
}

/** The band on the package where its size is written: the left, top, right and bottom pixels. */
type Band = readonly [number, number, number, number];

/** Draws the package of that shape; yields where its band goes. */
function drawPackage(canvas: Canvas, shape: PictureShape, colour: Rgb): Band {
  const dark = shade(colour, 0.72);
  const light = shade(colour, 1.3);
  switch (shape) {
    case 'pacote': {
      // A bag: a body a little wider at the middle, and its sealed top folded in a zigzag.
      canvas.rows(22, 84, (y) => {
        const bulge = 3 * Math.sin((Math.PI * (y - 22)) / 62);
        return [26 - bulge, 94 + bulge];
      }, colour);
      canvas.rect(26, 12, 94, 21, dark);
      for (let x = 26; x <= 94; x++) canvas.rect(x, 12, x, 11 + Math.abs(((x - 26) % 8) - 4), BACKGROUND);
      canvas.rect(26, 84, 94, 87, dark);
      return [32, 44, 88, 64];
    }
    case 'garrafa': {
      // A bottle: cap, neck, shoulders and a body with rounded foot.
      canvas.rect(52, 4, 68, 11, dark);
      canvas.rect(54, 12, 66, 22, light);
      canvas.rows(22, 34, (y) => {
        const t = (y - 22) / 12;
        return [54 - 20 * t, 66 + 20 * t];
      }, colour);
      canvas.rows(34, 86, (y) => {
        const corner = y > 80 ? 6 - Math.sqrt(Math.max(0, 36 - (y - 80) ** 2)) : 0;
        return [34 + corner, 86 - corner];
      }, colour);
      return [36, 46, 84, 66];
    }
    case 'caixa': {
      // A box seen from a little above and to the right: its front, its right face and its top.
      const depth = 10;
      canvas.rect(24, 22, 84, 88, colour);
      canvas.rows(22 - depth, 88, (y) => {
        const [near, far] = [Math.max(1, 22 - y), Math.min(depth, 88 - y)];
        return near > far ? null : [84 + near, 84 + far];
      }, dark);
      canvas.rows(22 - depth, 21, (y) => [24 + 22 - y, 84 + 22 - y], light);
      return [30, 40, 78, 60];
    }
    case 'lata': {
      // A can: a cylinder with its lid and its foot.
      canvas.rect(30, 18, 90, 80, colour);
      canvas.ellipse(60, 80, 30, 6, colour);
      canvas.ellipse(60, 18, 30, 6, light);
      canvas.ellipse(60, 18, 24, 4, shade(colour, 1.5));
      canvas.rect(30, 26, 90, 27, dark);
      canvas.rect(30, 74, 90, 75, dark);
      return [32, 38, 88, 58];
    }
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The picture as a PNG file: 8-bit RGB, each row unfiltered. */
function png(canvas: Canvas): Buffer {
  const row = 1 + canvas.width * 3;
  const raw = Buffer.alloc(row * canvas.height);
  for (let y = 0; y < canvas.height; y++) raw.set(canvas.pixels.subarray(y * canvas.width * 3, (y + 1) * canvas.width * 3), y * row + 1);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(canvas.width, 0);
  header.writeUInt32BE(canvas.height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', new Uint8Array()),
  ]);
}

export interface PackagePicture {
  shape: PictureShape;
  colour: Rgb;
  /** The good's word, under the package. */
  label: string;
  /** The size, on the package's band. */
  size: string;
}

/** The largest scale, up to `most`, at which the text fits that width. */
const scaleFor = (text: string, width: number, most: number) => {
  let scale = most;
  while (scale > 1 && textWidth(text, scale) > width) scale--;
  return scale;
};

/** The picture of a package as a PNG file, PICTURE_SIZE pixels square. */
export function packagePicture(picture: PackagePicture): Buffer {
  const canvas = new Canvas(PICTURE_SIZE, PICTURE_SIZE, BACKGROUND);
  const [left, top, right, bottom] = drawPackage(canvas, picture.shape, picture.colour);
  canvas.rect(left, top, right, bottom, WHITE);
  const size = picture.size.toUpperCase();
  const sizeScale = scaleFor(size, right - left - 8, 2);
  write(canvas, size, (left + right) / 2, Math.round((top + bottom) / 2 - (7 * sizeScale) / 2), sizeScale, INK);
  const label = picture.label.toUpperCase();
  const labelScale = scaleFor(label, PICTURE_SIZE - 8, 2);
  write(canvas, label, PICTURE_SIZE / 2, 100 + (labelScale === 1 ? 4 : 0), labelScale, shade(picture.colour, 0.6));
  return png(canvas);
}
