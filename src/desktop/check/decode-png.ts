/*
 * Unpacks a PNG held in memory into plain RGBA pixels. It walks the chunks to collect the header
 * fields and the compressed data, inflates that data as a whole, undoes the row filters from top
 * to bottom, and finally widens the pixels to four channels. Input outside the supported subset
 * throws instead of giving a partial image.
 */
import { inflateSync } from "node:zlib";

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  /** Red, green, blue, alpha per pixel, row by row. */
  readonly rgba: Uint8Array;
}

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// Colour type -> channels: grey, RGB, (palette: not handled), grey+alpha, RGBA.
const channelsOf: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/**
 * Decodes the PNGs a browser writes for screenshots: 8 bits per channel, not
 * interlaced, grey or RGB with or without alpha. Anything else is refused.
 */
export function decodePng(png: Uint8Array): DecodedImage {
  // The offset and length matter when the input is a view into a larger buffer; without them the
  // bytes before it would be read as the file.
  const bytes = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (!signature.every((byte, i) => bytes[i] === byte)) throw new TypeError("Not a PNG");
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = channelsOf[colour!] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new RangeError(
          `Unsupported PNG: depth ${depth}, colour ${colour}, interlace ${interlace}`,
        );
      }
    } else if (type === "IDAT") {
      // The IDAT bodies are slices of one zlib stream, so they can only be inflated once joined in
      // file order.
      data.push(body);
    } else if (type === "IEND") {
      break;
    }
    // 12 is the 4-byte length, the 4-byte type and the 4-byte CRC around each body.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row is its filter byte followed by stride bytes, hence the stride + 1 steps.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = rows.subarray(y * stride, (y + 1) * stride);
    // Prediction uses rows already restored, so they must be done in order; the first row has
    // zeros above it.
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? out[x - channels]! : 0;
      const b = up[x]!;
      const c = x >= channels ? up[x - channels]! : 0;
      // Sums wrap to a byte: 200 + 100 gives 44.
      out[x] = (line[x]! + predict(filter!, a, b, c)) & 0xff;
    }
  }
  return { width, height, rgba: toRgba(rows, channels) };
}

function predict(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    case 4: {
      // Picks the neighbour nearest to a + b - c, ties going to a, then b. For a 10, b 20, c 12
      // the estimate is 18, the distances are 8, 2 and 6, and b wins.
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    }
    default:
      throw new RangeError(`Unknown PNG row filter ${filter}`);
  }
}

function toRgba(rows: Uint8Array, channels: number): Uint8Array {
  // Four-channel rows are returned as they are, without a copy.
  if (channels === 4) return rows;
  const pixels = rows.length / channels;
  const rgba = new Uint8Array(pixels * 4);
  for (let i = 0; i < pixels; i++) {
    const p = rows.subarray(i * channels, (i + 1) * channels);
    const [r, g, b] = channels >= 3 ? [p[0]!, p[1]!, p[2]!] : [p[0]!, p[0]!, p[0]!];
    const alpha = channels === 4 || channels === 2 ? p[channels - 1]! : 255;
    rgba.set([r, g, b, alpha], i * 4);
  }
  return rgba;
}
