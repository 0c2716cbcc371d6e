import type {
  KitOperationDeclaration,
  OperationName,
  OperationNamed,
} from "../protocol/kit-operations.js";
import { expectedOf, KindMismatch, valueKinds } from "../protocol/value-kinds.js";
import type { OperationArgs } from "../protocol/value-types.js";

/**
 * Takes a handler's arguments by position, before anything else happens: a missing
 * one is a RangeError, one of another kind (null included) a TypeError. Integers come
 * back as `bigint`, the kit's integer type; further arguments are ignored.
 */
export function takeArguments<N extends OperationName>(
  operation: OperationNamed<N>,
  args: readonly unknown[],
): OperationArgs<N> {
  const { name: handler, args: specs }: KitOperationDeclaration = operation;
  const taken = specs.map(([name, kind], index) => {
    if (index >= args.length) {
      throw new RangeError(
        `${handler}: argument ${index} (${name}) is missing: index out of range, ${args.length} given`,
      );
    }
    const value = args[index];
    const read = valueKinds[kind].fromPage(value);
    if (read instanceof KindMismatch) {
      throw new TypeError(
        `${handler}: argument ${index} (${name}) must be ${expectedOf(kind, read)}, got ${describe(value)}`,
      );
    }
    return read;
  });
  // Each position was read as its kind just above.
  return taken as OperationArgs<N>;
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "number") return `the number ${value}`;
  if (typeof value === "string") return `the string ${JSON.stringify(value)}`;
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}
