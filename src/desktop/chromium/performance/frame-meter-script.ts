import { frameMeterPageBundle } from "./frame-meter-page.generated.js";
import type { FrameMeterConfig } from "./page/frame-meter-page.js";

/** The function the frame meter's page script leaves in the top frame; the host calls it. */
export const frameMeterTakeName = "__microGameHostFrames";

/** What one call of the page's take function hands back. */
export interface FrameBatch {
  /** The document's `performance.timeOrigin`: a new one is a new document. */
  readonly origin: number;
  /** The page's `performance.now()` when it answered. */
  readonly now: number;
  /**
   * The frames since the last take, two numbers each: the frame's start (when its first
   * callback ran, ms since the document's time origin) and 1 when the frame before it
   * asked for it (the page's loop ran on without a pause), else 0.
   */
  readonly frames: readonly number[];
  /** Frames that the page drew but that were overwritten before they were taken. */
  readonly lost: number;
}

/** How many frames the page keeps between two takes: seconds' worth even when uncapped. */
export const frameMeterCapacity = 8192;

/** No page's clock reads more: a year, in ms. */
const maxPageMs = 365 * 24 * 3600 * 1000;

/**
 * The batch in what the page's take function answered, or null when it is not one the page
 * side writes: the page can reach the function and the values it works with, so what comes
 * back is read as any text from a page is. Each number must be finite and in its range (a
 * frame's start between 0 and the page's now, never before the frame ahead of it), and a
 * batch holds at most `frameMeterCapacity` frames.
 *
 * @example readFrameBatch({ origin: 1.7e12, now: 90, frames: "60 0 80 1", lost: 0 })
 *   // { origin: 1.7e12, now: 90, frames: [60, 0, 80, 1], lost: 0 }
 */
export function readFrameBatch(value: unknown): FrameBatch | null {
  if (typeof value !== "object" || value === null) return null;
  const { origin, now, frames, lost } = value as Record<string, unknown>;
  if (!inRange(origin, 0, Number.MAX_SAFE_INTEGER) || !inRange(now, 0, maxPageMs)) return null;
  if (!Number.isSafeInteger(lost) || (lost as number) < 0) return null;
  if (typeof frames !== "string" || frames.length > maxFramesChars) return null;
  const fields = frames === "" ? [] : frames.split(" ");
  if (fields.length % 2 !== 0 || fields.length > 2 * frameMeterCapacity) return null;
  const numbers = new Array<number>(fields.length);
  let before = 0;
  for (let i = 0; i < fields.length; i += 2) {
    const start = Number(fields[i]);
    const chained = fields[i + 1];
    if (!inRange(start, before, now as number) || (chained !== "0" && chained !== "1")) return null;
    numbers[i] = start;
    numbers[i + 1] = chained === "1" ? 1 : 0;
    before = start;
  }
  return { origin: origin as number, now: now as number, frames: numbers, lost: lost as number };
}

// A frame is at most a start of some 20 characters and its flag, and a space after each.
const maxFramesChars = frameMeterCapacity * 32;

function inRange(value: unknown, from: number, to: number): value is number {
  return typeof value === "number" && value >= from && value <= to;
}

/**
 * The page side of the frame meter (page/, bundled into frame-meter-page.generated.ts by
 * `npm run build:frame-meter`), run in the top frame before the page's own scripts: it counts
 * the animation frames the page draws and leaves the take function the host calls. Text built
 * ahead, as the bridge script is, so no toolchain rewrites it; inside a function of its
 * settings, so none of its names reach the page's globals.
 */
export function frameMeterScript(): string {
  const config: FrameMeterConfig = { take: frameMeterTakeName, capacity: frameMeterCapacity };
  return `((frameMeterConfig) => {\n"use strict";\n${frameMeterPageBundle}\n})(${JSON.stringify(config)});`;
}
