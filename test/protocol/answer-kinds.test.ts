/*
 * Holds the functions of each answer kind to one another, using a fixed list of sample channel
 * values and one declaration per kind. A reply goes through read first; where read accepts it,
 * check must give an empty list and toPage must give the keys that pageShape lists. A last table
 * pins what a null reply reads as.
 */
import { describe, expect, it } from "vitest";
import type { ChannelValue } from "../../src/platform/channel/values.js";
import { answerKinds, type AnswerKind } from "../../src/protocol/answer-kinds.js";
import { kitOperations, type AnswerDeclaration } from "../../src/protocol/kit-operations.js";
import { KindMismatch } from "../../src/protocol/value-kinds.js";

// Values the kit might answer with, of every channel type and at the kinds' edges.
const replies: ChannelValue[] = [
  null,
  0n,
  -(2n ** 63n),
  7.0,
  2.5,
  "",
  "player-1",
  true,
  [1n],
  new Map(),
  new Map([["channel_id", 1n]]),
  new Map<ChannelValue, ChannelValue>([
    ["channel_id", 1n],
    ["version_code", 7.0],
  ]),
  new Map<ChannelValue, ChannelValue>([
    ["channel_id", 1n],
    ["version_code", null],
  ]),
];

/** One operation of each answer kind, as the protocol declares it. */
const declarations = [
  ...new Map(kitOperations.map((operation) => [operation.answer.kind, operation])).values(),
].map((operation) => [operation.answer.kind, operation.answer] as const);

/**
 * A read can fail in two ways, by returning a KindMismatch or by throwing, and both count as not
 * readable here.
 */
function readable(kind: AnswerKind<AnswerDeclaration["kind"]>, declaration: AnswerDeclaration) {
  return (reply: ChannelValue): boolean => {
    try {
      return !(kind.read(reply, declaration as never, () => "fallback") instanceof KindMismatch);
    } catch {
      return false; // a record field of the wrong kind
    }
  };
}

describe.each(declarations)("the %s answer", (name, declaration) => {
  const kind = answerKinds[name] as AnswerKind<AnswerDeclaration["kind"]>;

  it("is refused by the scenario check exactly where the kit client would fail on it", () => {
    const read = readable(kind, declaration);
    for (const reply of replies) {
      // The reply is the assertion's label, so a failure names the value; Map replies all print as
      // [object Map].
      expect(kind.check(reply).length === 0, `${String(reply)}`).toBe(read(reply));
    }
  });

  it("reaches the page with the keys its page type declares", () => {
    const read = readable(kind, declaration);
    // A refused reply gives no value that toPage could take, so only the readable ones go on.
    for (const reply of replies.filter(read)) {
      const value = kind.read(reply, declaration as never, () => "fallback");
      const page = kind.toPage(value as never, declaration as never);
      const shape = kind.pageShape(declaration as never);
      // The arrays are compared in order, so the page's keys must also come in the order of the
      // shape.
      expect(page === null ? null : Object.keys(page as object)).toEqual(
        shape === null ? null : shape.map(([key]) => key),
      );
    }
  });
});

describe("what a null answer gives", () => {
  it.each([
    ["int", { kind: "int", resultKey: "channelId" }, 0n],
    [
      "string with a default argument",
      { kind: "string", resultKey: "data", nullGives: "defaultValue" },
      "fallback",
    ],
    ["string without one", { kind: "string", resultKey: "uid" }, ""],
  ] as const)("%s", (_, declaration, expected) => {
    const kind = answerKinds[declaration.kind] as AnswerKind<AnswerDeclaration["kind"]>;
    // The lookup answers only to defaultValue, the key the second row names in nullGives, so that
    // row passes only if read asks for that very key.
    expect(
      kind.read(null, declaration as never, (key) =>
        key === "defaultValue" ? "fallback" : undefined,
      ),
    ).toBe(expected);
  });
});
