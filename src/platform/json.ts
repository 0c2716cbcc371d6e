/**
 * JSON text with exact integers: a `bigint` is written as its digits, which
 * `JSON.stringify` refuses. Keys keep insertion order; `Map`s with string keys are
 * written as objects; `undefined` members are skipped as `JSON.stringify` does.
 */
export function toJsonText(value: unknown, indent = 0): string {
  return write(value, indent > 0 ? " ".repeat(indent) : "", "");
}

function write(value: unknown, step: string, pad: string): string {
  switch (typeof value) {
    case "bigint":
      return value.toString();
    case "number":
      return Number.isFinite(value) ? JSON.stringify(value) : "null";
    case "string":
    case "boolean":
      return JSON.stringify(value);
    case "object":
      if (value === null) return "null";
      if (Array.isArray(value)) {
        return wrap(
          "[",
          value.map((item) => write(item ?? null, step, pad + step)),
          "]",
          step,
          pad,
        );
      }
      return wrap("{", members(value, step, pad), "}", step, pad);
    default:
      return "null";
  }
}

function members(value: object, step: string, pad: string): string[] {
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  const colon = step ? ": " : ":";
  const out: string[] = [];
  for (const [key, item] of entries) {
    if (item === undefined || typeof item === "function") continue;
    out.push(JSON.stringify(String(key)) + colon + write(item, step, pad + step));
  }
  return out;
}

function wrap(open: string, items: string[], close: string, step: string, pad: string): string {
  if (items.length === 0) return open + close;
  if (!step) return open + items.join(",") + close;
  const inner = pad + step;
  return `${open}\n${inner}${items.join(`,\n${inner}`)}\n${pad}${close}`;
}
