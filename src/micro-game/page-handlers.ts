import { unawaited, type ReportError } from "../platform/runtime.js";
import {
  kitOperations,
  type KitOperation,
  type OperationName,
  type OperationNamed,
} from "../protocol/kit-operations.js";
import { answerKinds, type AnswerKind } from "../protocol/answer-kinds.js";
import type { TolvikKitAnswer, TolvikKitPlatform } from "../tolvik-kit/tolvik-kit-platform.js";
import type { OperationArgs } from "../protocol/value-types.js";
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
    const taken = readable(name, takeArguments<N>(operation, args));
    const pending = kit.invoke(name, ...taken);
    if (!operation.waits) {
      unawaited(pending, report);
      return null;
    }
    return shape(await pending);
  };
}

// A lone surrogate has no UTF-8 form, so the channel refuses it. A log line is only
// read: there it becomes U+FFFD, as UTF-8 encoders write it, and the line goes through.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function readable<N extends OperationName>(name: N, args: OperationArgs<N>): OperationArgs<N> {
  if (name !== "log4J") return args;
  const text = (value: unknown) =>
    typeof value === "string" ? value.replace(loneSurrogate, "\uFFFD") : value;
  return args.map(text) as OperationArgs<N>;
}

/** The page's result of the kit's answer, by the operation's answer kind. */
function resultShaper<N extends OperationName>(
  operation: OperationNamed<N>,
): (answer: TolvikKitAnswer<N>) => unknown {
  const declaration = operation.answer;
  const kind = answerKinds[declaration.kind] as AnswerKind<typeof declaration.kind>;
  return (value) => kind.toPage(value as never, declaration);
}
