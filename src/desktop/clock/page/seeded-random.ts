/**
 * Numbers in [0, 1) from a 32-bit seed, the same ones for the same seed (sfc32, seeded through
 * splitmix32): `Math.random` on game time, so a replay draws what the recording drew.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  const next32 = () => {
    state = (state + 0x9e3779b9) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
    return (z ^ (z >>> 16)) >>> 0;
  };
  let a = next32();
  let b = next32();
  let c = next32();
  let d = next32();
  return () => {
    const t = (((a + b) >>> 0) + d) >>> 0;
    d = (d + 1) >>> 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) >>> 0;
    c = ((c << 21) | (c >>> 11)) >>> 0;
    c = (c + t) >>> 0;
    return t / 4294967296;
  };
}

/** Puts `Math.random` on `seed`; the page still sees a native function. */
export function seedMathRandom(seed: number): void {
  const random = seededRandom(seed);
  const native = Math.random;
  Math.random = new Proxy(native, { apply: () => random() });
}
