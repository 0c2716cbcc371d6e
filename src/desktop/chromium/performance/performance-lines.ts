import { longFrameMs, type FrameStats } from "./frame-stats.js";
import type { LoadReport } from "./load-report.js";

/**
 * A load in one line: "[load] 42 requests, 3.1 MB, first frame at 1.84 s", with the emulation
 * it ran under when there was one.
 */
export function loadLine(report: LoadReport): string {
  const emulation = report.emulation;
  const requests = `${report.requests} request${report.requests === 1 ? "" : "s"}`;
  const frame =
    report.firstFrameMs === null
      ? `loaded at ${seconds(report.loadedMs)}, no frame drawn`
      : `first frame at ${seconds(report.firstFrameMs)}`;
  const under = [
    emulation.network === null ? null : `network ${emulation.network}`,
    emulation.cpuSlowdown === 1 ? null : `CPU ${emulation.cpuSlowdown}x slower`,
  ].filter((part) => part !== null);
  const suffix = under.length === 0 ? "" : ` (${under.join(", ")})`;
  return `[load] ${requests}, ${byteSize(report.bytes)}, ${frame}${suffix}`;
}

/** Bytes as a person reads them: "512 B", "12.3 kB", "3.1 MB" (powers of 1000). */
export function byteSize(bytes: number): string {
  if (bytes < 1000) return `${Math.round(bytes)} B`;
  if (bytes < 1e6) return `${(bytes / 1000).toFixed(1)} kB`;
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

/**
 * The `[frames]` line: "[frames] 58 fps, 2 long frames (> 50 ms), longest 84 ms, heap 21 MB".
 */
export function framesLine(stats: FrameStats, heapBytes: number | null): string {
  const long = `${stats.longFrames} long frame${stats.longFrames === 1 ? "" : "s"} (> ${longFrameMs} ms)`;
  const heap = heapBytes === null ? "" : `, heap ${Math.round(heapBytes / 1e6)} MB`;
  return `[frames] ${Math.round(stats.fps)} fps, ${long}, longest ${Math.round(stats.longestMs)} ms${heap}`;
}
