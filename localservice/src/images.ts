/**
 * Pictures are drawn by code rather than shipped: a baseline JPEG encoder that keeps only the
 * mean colour of each 8×8 block (no AC terms), which is all a gradient with a few shapes needs
 * and keeps both the encoder and the files small.
 */

type Rgb = [number, number, number];

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.count++;
      if (this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // A 0xFF inside entropy-coded data must be followed by a zero byte.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }

  finish(): number[] {
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }
}

// DC table: categories 0..11, every code four bits long (canonical: 0000 … 1011).
const DC_COUNTS = [0, 0, 0, 12, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// AC table: end-of-block (00) and zero-run (F0), two bits each; only end-of-block is used.
const AC_COUNTS = [0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_SYMBOLS = [0x00, 0xf0];
const EOB_CODE = 0b00;
const QUANT = 8;

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function category(value: number): number {
  let v = Math.abs(value);
  let n = 0;
  while (v > 0) {
    n++;
    v >>= 1;
  }
  return n;
}

/** Encodes a picture given as a colour per pixel. */
export function encodeJpeg(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const header: number[] = [0xff, 0xd8];
  header.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  header.push(...segment(0xdb, [0, ...new Array(64).fill(QUANT)]));
  header.push(
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
    ]),
  );
  header.push(...segment(0xc4, [0x00, ...DC_COUNTS, ...DC_SYMBOLS]));
  header.push(...segment(0xc4, [0x10, ...AC_COUNTS, ...AC_SYMBOLS]));
  header.push(...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]));

  const bits = new BitWriter();
  const previous: [number, number, number] = [0, 0, 0];
  const blocksX = Math.ceil(width / 8);
  const blocksY = Math.ceil(height / 8);
  for (let by = 0; by < blocksY; by++) {
    for (let bx = 0; bx < blocksX; bx++) {
      const sum: [number, number, number] = [0, 0, 0];
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          const [r, g, b] = pixel(Math.min(width - 1, bx * 8 + x), Math.min(height - 1, by * 8 + y));
          sum[0] += 0.299 * r + 0.587 * g + 0.114 * b;
          sum[1] += -0.168736 * r - 0.331264 * g + 0.5 * b + 128;
          sum[2] += 0.5 * r - 0.418688 * g - 0.081312 * b + 128;
        }
      }
      for (const c of [0, 1, 2] as const) {
        // The DC term of an 8×8 DCT is eight times the mean of the level-shifted samples.
        const dc = Math.round((8 * (sum[c] / 64 - 128)) / QUANT);
        const diff = dc - previous[c];
        previous[c] = dc;
        const size = category(diff);
        bits.write(size, 4);
        if (size > 0) bits.write(diff < 0 ? diff - 1 + (1 << size) : diff, size);
        bits.write(EOB_CODE, 2);
      }
    }
  }
  return Buffer.from([...header, ...bits.finish(), 0xff, 0xd9]);
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function hexColour(hex: string): Rgb {
  const digits = /^#?([0-9a-f]{6})$/i.exec(hex)?.[1];
  const n = digits ? Number.parseInt(digits, 16) : 0x2670ca;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * A landscape picture for a place: sky-to-ground gradient in the place's colour, a sun and a
 * building outline whose proportions come from the name, so every place looks a little different.
 */
export function placePicture(seedText: string, colour: Rgb, width: number, height: number): Buffer {
  const h = hash(seedText);
  const sky: Rgb = mix([235, 240, 250], colour, 0.25);
  const ground = mix(colour, [30, 30, 40], 0.35);
  const sunX = 0.15 + ((h & 0xff) / 255) * 0.7;
  const towers = 2 + ((h >> 8) % 4);
  const top = 0.35 + (((h >> 12) & 0xff) / 255) * 0.2;
  return encodeJpeg(width, height, (x, y) => {
    const u = x / width;
    const v = y / height;
    const dx = u - sunX;
    const dy = (v - 0.22) * (height / width);
    if (dx * dx + dy * dy < 0.006) return [250, 215, 120];
    const slot = Math.floor(u * towers * 2);
    const roof = slot % 2 === 1 ? top : top + 0.15;
    if (v > roof && u > 0.08 && u < 0.92) return mix(ground, [250, 250, 250], 0.15 + (slot % 3) * 0.1);
    return v < 0.75 ? mix(sky, colour, v * 0.6) : ground;
  });
}

/** A round portrait on a plain background. */
export function portrait(colour: Rgb, size: number): Buffer {
  return encodeJpeg(size, size, (x, y) => {
    const u = x / size - 0.5;
    const v = y / size - 0.5;
    if (u * u + (v + 0.12) ** 2 < 0.03) return [245, 220, 200];
    if (v > 0.12 && u * u < 0.1 - (v - 0.5) ** 2 * 0.2) return colour;
    return mix(colour, [255, 255, 255], 0.7);
  });
}

export const PICTURE_SIZES = {
  im_: [640, 400],
  immed_: [400, 250],
  imsma_: [160, 100],
} as const;
