import type { TolvikKitPlatform } from "../tolvik-kit/tolvik-kit-platform-interface.js";
import { unawaited } from "../platform/runtime.js";
import { takeArguments } from "./page-arguments.js";
import {
  pageHandlerTable,
  type PageHandlerName,
  type PageHandlerSpec,
} from "./page-handler-table.js";

/** What a page handler does with the page's decoded argument list. */
export type PageHandler = (args: readonly unknown[]) => Promise<unknown>;

type KitOperation = (...args: (bigint | string)[]) => Promise<unknown>;

/**
 * The handlers page script may call, in registration order, each built from its
 * row of the table: check the arguments, call the kit operation of the same name,
 * then either answer null at once or wait and shape the kit's answer.
 *
 * `kit` is asked for on every call, so the process-wide kit is created on first use.
 */
export function pageHandlers(kit: () => TolvikKitPlatform): [PageHandlerName, PageHandler][] {
  return pageHandlerTable.map((row) => [row.name, handlerFor(row, kit)]);
}

function handlerFor(row: PageHandlerSpec, kit: () => TolvikKitPlatform): PageHandler {
  const shape = resultShaper(row);
  return async (args) => {
    const taken = takeArguments(row.name, row.args, args);
    const platform = kit();
    const operation = (platform as unknown as Record<PageHandlerName, KitOperation>)[row.name];
    const pending = operation.apply(platform, taken);
    if (!row.waits) {
      unawaited(pending);
      return null;
    }
    return shape(await pending);
  };
}

/**
 * A single-key result wraps the kit's value ({"uid": ...}); a record's answer
 * (the launch information) is copied field by field under the same names.
 */
function resultShaper(row: PageHandlerSpec): (answer: unknown) => unknown {
  const keys = row.result?.map(([key]) => key);
  if (!keys) return () => null;
  if (keys.length === 1) return (answer) => ({ [keys[0]]: answer });
  return (answer) => {
    const record = answer as Record<string, unknown>;
    return Object.fromEntries(keys.map((key) => [key, record[key] ?? null]));
  };
}
