// Doubles and 64-bit integers pass through one small scratch buffer rather than a
// DataView over the message: a DataView needs the message's ArrayBuffer, and V8 builds
// that on demand for small arrays at a cost far above the read itself.
const scratch = new ArrayBuffer(8);
const scratchBytes = new Uint8Array(scratch);
const scratchDouble = new Float64Array(scratch);
const scratchInt64 = new BigInt64Array(scratch);

/** Chosen once: the wire is little-endian, the scratch buffer is the machine's order. */
const copy: (from: Uint8Array, fromAt: number, to: Uint8Array, toAt: number) => void =
  new Uint8Array(new Uint16Array([1]).buffer)[0] === 1
    ? (from, fromAt, to, toAt) => {
        for (let i = 0; i < 8; i++) to[toAt + i] = from[fromAt + i]!;
      }
    : (from, fromAt, to, toAt) => {
        for (let i = 0; i < 8; i++) to[toAt + i] = from[fromAt + 7 - i]!;
      };

export function writeFloat64(target: Uint8Array, at: number, value: number): void {
  scratchDouble[0] = value;
  copy(scratchBytes, 0, target, at);
}

export function readFloat64(source: Uint8Array, at: number): number {
  copy(source, at, scratchBytes, 0);
  return scratchDouble[0]!;
}

export function writeInt64(target: Uint8Array, at: number, value: bigint): void {
  scratchInt64[0] = value;
  copy(scratchBytes, 0, target, at);
}

export function readInt64(source: Uint8Array, at: number): bigint {
  copy(source, at, scratchBytes, 0);
  return scratchInt64[0]!;
}
