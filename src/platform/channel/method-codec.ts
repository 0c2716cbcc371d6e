import type { ChannelValue } from "./values.js";
import { ValueReader } from "./value-reader.js";
import { encodeWith } from "./value-writer.js";
import { ChannelCodecError, MethodChannelError } from "../errors.js";

/** A call on a method channel: the method's name and its one argument. */
export interface MethodCall {
  readonly method: string;
  readonly args: ChannelValue;
}

/**
 * Turns calls and their answers into bytes and back. Both ends of a channel must use
 * the same codec; `binaryMethodCodec` is the one the host and the kit speak.
 */
export interface MethodCodec {
  encodeMethodCall(call: MethodCall): Uint8Array;
  decodeMethodCall(bytes: Uint8Array): MethodCall;
  encodeSuccess(result: ChannelValue): Uint8Array;
  encodeError(error: MethodChannelError): Uint8Array;
  /** The answer's value, or a thrown `MethodChannelError` for an error answer. */
  decodeAnswer(bytes: Uint8Array): ChannelValue;
}

/** The first byte of an answer. */
const Answer = { success: 0x00, error: 0x01 } as const;

/**
 * A call is the method name (a string value) followed by the argument value. An
 * answer is 0x00 and the result value, or 0x01, the code (string), the message
 * (string or null) and the details value.
 */
export const binaryMethodCodec: MethodCodec = {
  encodeMethodCall({ method, args }) {
    return encodeWith((writer) => {
      writer.writeValue(method);
      writer.writeValue(args);
    });
  },

  decodeMethodCall(bytes) {
    const reader = new ValueReader(bytes);
    const method = reader.readValue();
    if (typeof method !== "string") {
      throw new ChannelCodecError("badMessage", "A method call must begin with the method's name");
    }
    const args = reader.readValue();
    reader.expectEnd();
    return { method, args };
  },

  encodeSuccess(result) {
    return encodeWith((writer) => {
      writer.writeByte(Answer.success);
      writer.writeValue(result);
    });
  },

  encodeError(error) {
    return encodeWith((writer) => {
      writer.writeByte(Answer.error);
      writer.writeValue(error.code);
      writer.writeValue(error.channelMessage);
      writer.writeValue(error.details);
    });
  },

  decodeAnswer(bytes) {
    const reader = new ValueReader(bytes);
    const kind = reader.readByte("the kind of answer");
    if (kind === Answer.success) {
      const result = reader.readValue();
      reader.expectEnd();
      return result;
    }
    if (kind !== Answer.error) {
      throw new ChannelCodecError(
        "badMessage",
        `An answer must begin with 0x00 or 0x01, not 0x${kind.toString(16).padStart(2, "0")}`,
      );
    }
    const code = reader.readValue();
    const message = reader.readValue();
    const details = reader.readValue();
    reader.expectEnd();
    if (typeof code !== "string" || (message !== null && typeof message !== "string")) {
      throw new ChannelCodecError(
        "badMessage",
        "An error answer must hold a string code and a string or null message",
      );
    }
    throw new MethodChannelError(code, message, details);
  },
};
