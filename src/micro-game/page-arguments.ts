import type {
  ArgKind,
  KitOperationDeclaration,
  OperationName,
  OperationNamed,
} from "../protocol/kit-operations.js";
import type { OperationArgs } from "../protocol/value-types.js";

const INT64_MIN = -(2 ** 63);
const INT64_LIMIT = 2 ** 63; // exclusive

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
    if (kind === "string") {
      if (typeof value === "string") return value;
    } else if (isInt64(value)) {
      return BigInt(value);
    }
    throw new TypeError(
      `${handler}: argument ${index} (${name}) must be ${article(kind)}, got ${describe(value)}`,
    );
  });
  // Each position was checked against its kind just above.
  return taken as OperationArgs<N>;
}

function isInt64(value: unknown): value is number {
  return (
    Number.isInteger(value) && (value as number) >= INT64_MIN && (value as number) < INT64_LIMIT
  );
}

function article(kind: ArgKind): string {
  return kind === "int" ? "an int" : "a string";
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "number") return `the number ${value}`;
  if (typeof value === "string") return `the string ${JSON.stringify(value)}`;
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}
