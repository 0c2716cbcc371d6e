import { unawaited, type ReportError } from "../platform/runtime.js";
import {
  kitOperations,
  type KitOperation,
  type OperationName,
  type OperationNamed,
} from "../protocol/kit-operations.js";
import { launchInfoFields } from "../protocol/record-fields.js";
import type { TolvikKitAnswer, TolvikKitPlatform } from "../tolvik-kit/tolvik-kit-platform.js";
import { takeArguments } from "./page-arguments.js";

/** What a page handler does with the page's decoded argument list. */
export type PageHandler = (args: readonly unknown[]) => Promise<unknown>;

/**
 * The handlers page script may call, in registration order, each built from its
 * operation in the protocol: check the arguments, call the kit operation of the same
 * name, then either answer null at once or wait and shape the kit's answer. A call
 * that is not waited for hands its failure to `report`.
 */
export function pageHandlers(
  kit: TolvikKitPlatform,
  report: ReportError,
): [OperationName, PageHandler][] {
  return kitOperations.map((operation: KitOperation) => [
    operation.name,
    handlerFor(operation, kit, report),
  ]);
}

function handlerFor<N extends OperationName>(
  operation: OperationNamed<N>,
  kit: TolvikKitPlatform,
  report: ReportError,
): PageHandler {
  const name: N = operation.name;
  const shape = resultShaper(operation);
  return async (args) => {
    const taken = takeArguments<N>(operation, args);
    const pending = kit.invoke(name, ...taken);
    if (!operation.waits) {
      unawaited(pending, report);
      return null;
    }
    return shape(await pending);
  };
}

/**
 * A single-key result wraps the kit's value ({"uid": ...}); the launch information
 * is copied field by field under the record's property names.
 */
function resultShaper<N extends OperationName>(
  operation: OperationNamed<N>,
): (answer: TolvikKitAnswer<N>) => unknown {
  const answer = operation.answer;
  switch (answer.kind) {
    case "ignored":
      return () => null;
    case "int":
    case "string":
      return (value) => ({ [answer.resultKey]: value });
    case "launchInfo":
      return (value) => {
        const record = value as Record<string, unknown>;
        return Object.fromEntries(launchInfoFields.map(({ name }) => [name, record[name] ?? null]));
      };
  }
}
