import { printable } from "../../platform/printable-text.js";

/** What a figure measures, which says how it is read and written. */
export type FigureUnit = "bytes" | "ms" | "count" | "bytes-per-minute";

const byteUnits: Readonly<Record<string, number>> = {
  b: 1,
  kb: 1e3,
  mb: 1e6,
  gb: 1e9,
  kib: 2 ** 10,
  mib: 2 ** 20,
  gib: 2 ** 30,
};
const timeUnits: Readonly<Record<string, number>> = { ms: 1, s: 1000, m: 60_000, min: 60_000 };

/**
 * Reads a figure as a budget or an option gives it: bytes with a unit ("512KiB", "5MB", "30 MiB"
 * or plain bytes), a time ("5s", "5000ms", "2m" or plain ms), a plain count. Throws a
 * `RangeError` naming the text and what is accepted.
 *
 * @example readFigure("512KiB", "bytes") // 524288
 */
export function readFigure(text: string, unit: FigureUnit, name: string): number {
  const match = /^\s*(\d+(?:\.\d+)?)\s*([a-zA-Z]*)(?:\/min)?\s*$/.exec(text);
  const units = unit === "ms" ? timeUnits : unit === "count" ? { "": 1 } : byteUnits;
  const factor = match && (match[2] === "" ? 1 : units[match[2]!.toLowerCase()]);
  if (!match || factor === undefined || factor === null) {
    const accepted =
      unit === "ms"
        ? 'a time such as "5s", "5000ms" or "2m"'
        : unit === "count"
          ? "a whole number"
          : 'a size such as "512KiB", "5MB" or "30MiB"';
    throw new RangeError(`${name} "${printable(text)}" is not ${accepted}`);
  }
  const value = Number(match[1]) * factor;
  if (unit === "count" && !Number.isInteger(value)) {
    throw new RangeError(`${name} "${printable(text)}" is not a whole number`);
  }
  return value;
}

/** A figure for people: "1.4 MiB", "2.31 s", "12", "3.0 MiB/min". */
export function formatFigure(value: number, unit: FigureUnit): string {
  switch (unit) {
    case "bytes":
      return formatBytes(value);
    case "bytes-per-minute":
      return `${formatBytes(value)}/min`;
    case "ms":
      return value < 1000 ? `${Math.round(value)} ms` : `${(value / 1000).toFixed(2)} s`;
    case "count":
      return String(Math.round(value));
  }
}

// A budget given in decimal units ("5MB") reads back in them; everything else in binary ones.
function formatBytes(bytes: number): string {
  const sign = bytes < 0 ? "-" : "";
  const size = Math.abs(bytes);
  if (size >= 1e6 && size % 1e6 === 0) return `${sign}${size / 1e6} MB`;
  if (size >= 1e3 && size < 1e6 && size % 1e3 === 0) return `${sign}${size / 1e3} kB`;
  if (size >= 2 ** 20 && size % 2 ** 20 === 0) return `${sign}${size / 2 ** 20} MiB`;
  if (size >= 1024 && size < 2 ** 20 && size % 1024 === 0) return `${sign}${size / 1024} KiB`;
  if (size < 1024) return `${sign}${Math.round(size)} B`;
  if (size < 2 ** 20) return `${sign}${(size / 1024).toFixed(1)} KiB`;
  if (size < 2 ** 30) return `${sign}${(size / 2 ** 20).toFixed(1)} MiB`;
  return `${sign}${(size / 2 ** 30).toFixed(2)} GiB`;
}
