/*
 * Passes raw message texts to readMessage, which turns what the live connection receives into a
 * command object or null. One table holds texts it must accept, the other holds texts it must
 * refuse.
 */
import { describe, expect, it } from "vitest";
import { readMessage } from "../../src/desktop/panel/panel-session.js";

describe("panel commands: what the live connection accepts", () => {
  it.each([
    ['{"id": 1, "op": "send", "event": "{}"}', { id: 1, op: "send", event: "{}" }],
    [
      '{"id": 2, "op": "enable", "method": "getUid", "enabled": false}',
      { id: 2, op: "enable", method: "getUid", enabled: false },
    ],
    ['{"id": 3, "op": "reload"}', { id: 3, op: "reload" }],
  ])("takes %s", (text, command) => {
    expect(readMessage(text)).toEqual(command);
  });

  it.each([
    ["not JSON", "{op: send}"],
    ["not an object", '"reload"'],
    ["null", "null"],
    ["no id", '{"op": "reload"}'],
    ["an id that is not a whole number", '{"id": 1.5, "op": "reload"}'],
    ["an unknown op", '{"id": 1, "op": "eval", "code": "1"}'],
    ["an op from the object prototype", '{"id": 1, "op": "toString"}'],
    ["a missing field", '{"id": 1, "op": "save", "key": "k"}'],
    ["a field of the wrong kind", '{"id": 1, "op": "enable", "method": "getUid", "enabled": "no"}'],
  ])("refuses %s", (_name, text) => {
    // An exception would fail the row too, so even text that JSON.parse rejects has to come back
    // as null.
    expect(readMessage(text)).toBeNull();
  });
});
