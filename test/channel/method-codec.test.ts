/*
 * Checks the byte format of whole messages: a call is a method name followed by its arguments, and
 * an answer is a kind byte followed by either a result or an error's code, message and details.
 * Round trips cover what the codec writes itself, and messages assembled by hand from encoded
 * values cover what it must refuse. Failures come in two classes that the tests keep apart. A
 * well-formed error answer is thrown as the MethodChannelError it carries, while malformed bytes
 * give a ChannelCodecError with a code for the defect.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { binaryMethodCodec as codec } from "../../src/platform/channel/method-codec.js";
import { encodeValue } from "../../src/platform/channel/value-codec.js";
import type { ChannelValue } from "../../src/platform/channel/values.js";
import { channelValue, sameChannelValue } from "./channel-values.js";
import { ChannelCodecError, MethodChannelError } from "../../src/platform/errors.js";

/**
 * Joins separately encoded values into one message, which allows shapes that the codec's own
 * encoders do not produce.
 */
const concat = (...parts: Uint8Array[]): Uint8Array => new Uint8Array(parts.flatMap((p) => [...p]));

/**
 * Returns what run throws so that its class and fields can be examined. The final throw stands
 * outside the try block; inside it, the catch would return that error as if run had failed.
 */
function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure, but nothing was thrown");
}

describe("method calls and answers", () => {
  // The same generated value serves as arguments and as a result, so both message kinds meet the
  // same range of values.
  it("round-trips any call and any successful answer", () => {
    fc.assert(
      fc.property(fc.string(), channelValue, (method, args) => {
        const call = codec.decodeMethodCall(codec.encodeMethodCall({ method, args }));
        expect(call.method).toBe(method);
        expect(sameChannelValue(call.args, args)).toBe(true);
        expect(sameChannelValue(codec.decodeAnswer(codec.encodeSuccess(args)), args)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  // Decoding an error answer throws rather than returns, so the error is caught before its fields
  // are compared. The second row checks that a null message stays null and does not become an
  // empty string.
  it.each<[string, MethodChannelError]>([
    ["with details", new MethodChannelError("adFailed", "No fill", new Map([["retry", 3n]]))],
    ["without a message", new MethodChannelError("notImplemented", null)],
  ])("turns an error answer %s back into the same MethodChannelError", (_name, sent) => {
    const received = thrown(() => codec.decodeAnswer(codec.encodeError(sent)));
    expect(received).toBeInstanceOf(MethodChannelError);
    const error = received as MethodChannelError;
    expect([error.code, error.channelMessage]).toEqual([sent.code, sent.channelMessage]);
    expect(sameChannelValue(error.details, sent.details)).toBe(true);
  });

  it("calls every cut-off prefix of a call or an answer truncated", () => {
    const args = new Map<ChannelValue, ChannelValue>([
      ["sdkType", 1n],
      ["jsonData", '{"slot":"banner"}'],
      ["extraParam", [2.5, null, "é"]],
    ]);
    const messages = [
      codec.encodeMethodCall({ method: "loadAd", args }),
      codec.encodeSuccess(args),
      codec.encodeError(new MethodChannelError("adFailed", "No fill", args)),
    ];
    for (const whole of messages) {
      // Starts at 0 to include the empty message and stops one short of the full length, since the
      // complete message decodes.
      for (let end = 0; end < whole.length; end++) {
        // Only the first message is a call; the other two are answers and need the other decoder.
        const decode = whole === messages[0] ? codec.decodeMethodCall : codec.decodeAnswer;
        // subarray shares its memory with the whole message, so the missing bytes still lie just
        // past the end. A decoder that read beyond the view's length would find them and wrongly
        // succeed.
        const error = thrown(() => decode(whole.subarray(0, end)));
        expect(error).toBeInstanceOf(ChannelCodecError);
        expect((error as ChannelCodecError).code).toBe("truncated");
      }
    }
  });

  // Each message is built from readable pieces in a wrong arrangement. For instance, 00 00 00 is a
  // success byte, a complete null result and one byte too many, so it is trailingBytes and not
  // badMessage.
  it.each<[string, () => unknown, string]>([
    [
      "a call whose name is not a string",
      () => codec.decodeMethodCall(concat(encodeValue(1n), encodeValue(null))),
      "badMessage",
    ],
    [
      "a call with a second argument",
      () => codec.decodeMethodCall(concat(encodeValue("a"), encodeValue(null), encodeValue(null))),
      "trailingBytes",
    ],
    [
      "an answer of an unknown kind",
      () => codec.decodeAnswer(new Uint8Array([0x02, 0x00])),
      "badMessage",
    ],
    [
      "an error answer whose code is not a string",
      () =>
        codec.decodeAnswer(
          concat(new Uint8Array([0x01]), encodeValue(5n), encodeValue(null), encodeValue(null)),
        ),
      "badMessage",
    ],
    [
      "an answer with bytes after it",
      () => codec.decodeAnswer(new Uint8Array([0x00, 0x00, 0x00])),
      "trailingBytes",
    ],
  ])("refuses %s", (_name, run, code) => {
    const error = thrown(run);
    expect(error).toBeInstanceOf(ChannelCodecError);
    expect((error as ChannelCodecError).code).toBe(code);
  });
});
