import { printable } from "../../../platform/printable-text.js";

/**
 * The line printed when page script calls a handler name nobody registered: the
 * call still answers null, and the line names the nearest known name, if one is near.
 *
 * @example
 *   unknownHandlerLine("saveStrin", ["loadString", "saveString"])
 *   // 'The page called the unknown handler "saveStrin" and got null: did you mean saveString?'
 */
export function unknownHandlerLine(name: string, known: Iterable<string>): string {
  const start = `The page called the unknown handler "${shownName(name)}" and got null`;
  const nearest = nearestName(name, known);
  return nearest === null ? `${start}.` : `${start}: did you mean ${nearest}?`;
}

/**
 * Why a call of an unknown handler name is refused, as its traffic record says it.
 *
 * @example
 *   unknownHandlerReason("saveStrin", ["saveString"]) // "no such handler: did you mean saveString?"
 */
export function unknownHandlerReason(name: string, known: Iterable<string>): string {
  const nearest = nearestName(name, known);
  return nearest === null ? "no such handler" : `no such handler: did you mean ${nearest}?`;
}

function shownName(name: string): string {
  return printable(name.length > 100 ? `${name.slice(0, 100)}…` : name);
}

/**
 * The known name closest to `name` in edits (case counts as half an edit), or null
 * when even the closest would need more than a third of the name rewritten.
 */
export function nearestName(name: string, known: Iterable<string>): string | null {
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const candidate of known) {
    const distance = editDistance(name, candidate);
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  const allowed = Math.max(2, Math.ceil(name.length / 3));
  return bestDistance <= allowed ? best : null;
}

// Levenshtein distance with a transposition, and a change of case alone costing half.
function editDistance(a: string, b: string): number {
  if (Math.abs(a.length - b.length) > 50) return Infinity;
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i++) {
    rows.push([i]);
    for (let j = 1; j <= b.length; j++) {
      if (i === 0) {
        rows[0]!.push(j);
        continue;
      }
      const x = a[i - 1]!;
      const y = b[j - 1]!;
      const change = x === y ? 0 : x.toLowerCase() === y.toLowerCase() ? 0.5 : 1;
      let cost = Math.min(
        rows[i - 1]![j]! + 1,
        rows[i]![j - 1]! + 1,
        rows[i - 1]![j - 1]! + change,
      );
      if (i > 1 && j > 1 && x === b[j - 2] && a[i - 2] === y) {
        cost = Math.min(cost, rows[i - 2]![j - 2]! + 1);
      }
      rows[i]!.push(cost);
    }
  }
  return rows[a.length]![b.length]!;
}
