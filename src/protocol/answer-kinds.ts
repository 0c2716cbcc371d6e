import {
  describeChannelValue,
  type ChannelMap,
  type ChannelValue,
} from "../platform/channel/values.js";
import type { AnswerDeclaration } from "./kit-operations.js";
import {
  fieldRefusals,
  keyList,
  launchInfoFields,
  launchInfoRecord,
  readFields,
  type FieldRefusal,
  type PageRecordValues,
  type RecordValues,
} from "./record-fields.js";
import {
  expectedOf,
  KindMismatch,
  kindRefusal,
  valueKinds,
  type HostType,
  type KindName,
  type PageType,
} from "./value-kinds.js";

export type AnswerKindName = AnswerDeclaration["kind"];
type Declared<K extends AnswerKindName> = Extract<AnswerDeclaration, { kind: K }>;

/**
 * Each answer kind's value: as the kit client hands it on (`host`), as the kit may send it
 * (`kit`; null asks for the default), and in the page (`page`, under the operation's
 * `resultKey` where it has one).
 */
export interface AnswerKindTypes {
  ignored: { host: void; kit: null; page: null };
  int: { host: bigint; kit: HostType<"int?">; page: PageType<"int"> };
  string: { host: string; kit: HostType<"string?">; page: PageType<"string"> };
  launchInfo: {
    host: RecordValues<typeof launchInfoFields>;
    kit: ChannelMap;
    page: PageRecordValues<typeof launchInfoFields>;
  };
}

/** What a page's call of an operation answered `A` resolves with. */
export type PageAnswer<A extends AnswerDeclaration> = A extends {
  resultKey: infer K extends string;
}
  ? { [P in K]: AnswerKindTypes[A["kind"]]["page"] }
  : AnswerKindTypes[A["kind"]]["page"];

/** One kind of answer, as every part of the host reads, checks, shapes and types it. */
export interface AnswerKind<K extends AnswerKindName> {
  /**
   * Reads the kit's reply as the kit client hands it on; `argument` gives the call's own
   * arguments by key (a "string" answer's null gives one). A reply not of the kind is the
   * mismatch, whose `expected` the failure names.
   */
  readonly read: (
    reply: ChannelValue,
    declaration: Declared<K>,
    argument: (key: string) => unknown,
  ) => AnswerKindTypes[K]["host"] | KindMismatch;
  /** The page's result for a value `read` gave. */
  readonly toPage: (value: AnswerKindTypes[K]["host"], declaration: Declared<K>) => unknown;
  /** Why the kit client would refuse `value` as this answer (a scenario's answer is checked). */
  readonly check: (value: ChannelValue) => readonly FieldRefusal[];
  /** The page result's keys and their page types, as the SDK declares them; null for null. */
  readonly pageShape: (declaration: Declared<K>) => readonly (readonly [string, string])[] | null;
}

// The kit's "int" and "string" answers are read as the optional kinds: null is the default.
function valueAnswer<K extends "int" | "string">(
  kind: KindName & `${K}?`,
  whenNull: (declaration: Declared<K>, argument: (key: string) => unknown) => unknown,
  pageKind: KindName,
): AnswerKind<K> {
  return {
    read: (reply, declaration, argument) => {
      const value = valueKinds[kind].fromChannel(reply);
      if (value instanceof KindMismatch) return new KindMismatch(expectedOf(kind, value));
      return (value ?? whenNull(declaration, argument)) as AnswerKindTypes[K]["host"];
    },
    toPage: (value, declaration) => ({ [(declaration as { resultKey: string }).resultKey]: value }),
    check: (value) => {
      const reason = kindRefusal(kind, value, describeChannelValue(value));
      return reason === undefined ? [] : [{ at: null, reason }];
    },
    pageShape: (declaration) => [
      [(declaration as { resultKey: string }).resultKey, valueKinds[pageKind].pageType],
    ],
  };
}

/**
 * The four answer kinds, each declared once: the kit client's answer rules, the page
 * handlers' results, the scenario check and the page SDK's result types all come from here.
 *
 * @example
 *   answerKinds.int.read(null, { kind: "int", resultKey: "channelId" }, () => undefined); // 0n
 */
export const answerKinds: { readonly [K in AnswerKindName]: AnswerKind<K> } = {
  ignored: {
    read: () => undefined,
    toPage: () => null,
    check: () => [],
    pageShape: () => null,
  },
  int: valueAnswer("int?", () => 0n, "int"),
  string: valueAnswer(
    "string?",
    (declaration, argument) =>
      declaration.nullGives === undefined ? "" : (argument(declaration.nullGives) ?? ""),
    "string",
  ),
  launchInfo: {
    read: (reply) =>
      reply instanceof Map
        ? readFields(reply, launchInfoFields, launchInfoRecord)
        : new KindMismatch("a map"),
    toPage: (value) => {
      const record = value as Record<string, unknown>;
      return Object.fromEntries(launchInfoFields.map(({ name }) => [name, record[name] ?? null]));
    },
    check: (value) =>
      value instanceof Map
        ? fieldRefusals(launchInfoFields, value)
        : [
            {
              at: null,
              reason: `expected an object with ${keyList(launchInfoFields)}, got ${describeChannelValue(value)}`,
            },
          ],
    pageShape: () => launchInfoFields.map(({ name, kind }) => [name, valueKinds[kind].pageType]),
  },
};
