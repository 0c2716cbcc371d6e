import { nearestName } from "../../../platform/nearest-name.js";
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
