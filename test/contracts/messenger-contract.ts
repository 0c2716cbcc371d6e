import { afterEach, describe, expect, it } from "vitest";
import {
  discardedMessageLine,
  type BinaryMessenger,
} from "../../src/platform/channel/messenger.js";
import { ChannelClosedError } from "../../src/platform/errors.js";

/** Answers one message on the native side; null is an empty reply. */
export type NativeAnswer = (message: Uint8Array) => Promise<Uint8Array | null>;

/** The host's side of a transport, and its native side played by the case. */
export interface MessengerUnderTest {
  readonly messenger: BinaryMessenger;
  /** From now on the native side answers what arrives on `channel` with `answer`. */
  answer(channel: string, answer: NativeAnswer): void;
  /** The native side sends `message` on `channel`; resolves with the host's reply. */
  sendToHost(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
  /** What the host's side printed. */
  readonly lines: readonly string[];
  dispose(): Promise<void>;
}

export type MessengerFactory = () => Promise<MessengerUnderTest>;

const channel = "org.example/kit";
const bytes = (...values: number[]) => Uint8Array.from(values);
const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function viewInto(): Uint8Array {
  const buffer = new Uint8Array(64).fill(0xee);
  buffer.set([1, 2, 3], 20);
  return buffer.subarray(20, 23);
}

const payloads: [string, () => Uint8Array][] = [
  ["an empty message", () => new Uint8Array()],
  ["every byte value", () => Uint8Array.from({ length: 256 }, (_, i) => i)],
  ["a view into a larger buffer", viewInto],
  ["a megabyte", () => Uint8Array.from({ length: 1 << 20 }, (_, i) => (i * 7) & 0xff)],
];

/** Compared as hex, so a view on the other side is judged by the bytes it shows. */
const plain = (message: Uint8Array | null) =>
  message === null
    ? null
    : Array.from(message, (byte) => byte.toString(16).padStart(2, "0")).join("");
const hex = (...values: number[]) => plain(bytes(...values));

/**
 * What the kit client relies on of the messenger: every crossing is a later event, messages
 * arrive in the order sent, each call gets its one reply whatever the order of answers, bytes
 * cross intact both ways, a message for the host waits (one per channel) for its handler, a
 * failing handler still answers, and closing rejects every send still waiting.
 */
export function describeMessengerContract(name: string, factory: MessengerFactory): void {
  describe(`${name} as the channel's messenger`, () => {
    let made: MessengerUnderTest | undefined;
    const messenger = async () => (made = await factory());
    afterEach(async () => {
      await made?.dispose();
      made = undefined;
    });

    it("crosses as a later event: nothing is answered inside send", async () => {
      const under = await messenger();
      let answered = false;
      under.answer(channel, async () => {
        answered = true;
        return bytes(1);
      });
      const reply = under.messenger.send(channel, bytes(0));
      expect(answered).toBe(false);
      expect(plain(await reply)).toBe(hex(1));
    });

    it("delivers messages in the order they were sent, each way", async () => {
      const under = await messenger();
      const atNative: number[] = [];
      const atHost: number[] = [];
      under.answer(channel, async (message) => (atNative.push(message[0]!), null));
      under.messenger.setMessageHandler(
        channel,
        async (message) => (atHost.push(message[0]!), null),
      );
      const order = Array.from({ length: 20 }, (_, i) => i);
      await Promise.all([
        ...order.map((i) => under.messenger.send(channel, bytes(i))),
        ...order.map((i) => under.sendToHost(channel, bytes(i))),
      ]);
      expect(atNative).toEqual(order);
      expect(atHost).toEqual(order);
    });

    it("gives each send its own reply when the native side answers in reverse", async () => {
      const under = await messenger();
      const waiting: (() => void)[] = [];
      under.answer(
        channel,
        (message) => new Promise((reply) => waiting.push(() => reply(bytes(message[0]! + 100)))),
      );
      const replies = [0, 1, 2, 3].map((i) => under.messenger.send(channel, bytes(i)));
      while (waiting.length < 4) await later();
      for (const answer of waiting.reverse()) answer();
      expect((await Promise.all(replies)).map(plain)).toEqual([
        hex(100),
        hex(101),
        hex(102),
        hex(103),
      ]);
    });

    it.each(payloads)("carries %s intact both ways", async (_what, payload) => {
      const under = await messenger();
      const seen: (string | null)[] = [];
      under.answer(channel, async (message) => (seen.push(plain(message)), payload()));
      under.messenger.setMessageHandler(
        channel,
        async (message) => (seen.push(plain(message)), payload()),
      );
      const expected = plain(payload());
      expect(plain(await under.messenger.send(channel, payload()))).toBe(expected);
      expect(plain(await under.sendToHost(channel, payload()))).toBe(expected);
      expect(seen).toEqual([expected, expected]);
    });

    it("resolves an empty reply as null", async () => {
      const under = await messenger();
      under.answer(channel, async () => null);
      expect(await under.messenger.send(channel, bytes(1))).toBeNull();
    });

    it("holds a message until its handler is set, and only the newest of them", async () => {
      const under = await messenger();
      const older = under.sendToHost(channel, bytes(1));
      const newer = under.sendToHost(channel, bytes(2));
      expect(await older).toBeNull();
      expect(under.lines).toContain(discardedMessageLine(channel));
      const handled: number[] = [];
      under.messenger.setMessageHandler(channel, async (message) => {
        handled.push(message[0]!);
        return bytes(message[0]! * 10);
      });
      expect(plain(await newer)).toBe(hex(20));
      expect(handled).toEqual([2]);
    });

    it("holds again once the handler is removed", async () => {
      const under = await messenger();
      const handled: number[] = [];
      under.messenger.setMessageHandler(
        channel,
        async (message) => (handled.push(message[0]!), null),
      );
      under.messenger.setMessageHandler(channel, null);
      const reply = under.sendToHost(channel, bytes(7));
      await later();
      expect(handled).toEqual([]);
      under.messenger.setMessageHandler(channel, async () => bytes(8));
      expect(plain(await reply)).toBe(hex(8));
    });

    it("answers with an empty reply when the host's handler fails, and says so", async () => {
      const under = await messenger();
      under.messenger.setMessageHandler(channel, async () => {
        throw new Error("the handler broke");
      });
      expect(await under.sendToHost(channel, bytes(1))).toBeNull();
      expect(under.lines.some((line) => line.includes("the handler broke"))).toBe(true);
    });

    it("rejects what is pending and what is sent later once closed, and answers a held message", async () => {
      const under = await messenger();
      under.answer(channel, () => new Promise(() => {}));
      const pending = under.messenger.send(channel, bytes(1));
      const held = under.sendToHost("org.example/events", bytes(2));
      await later();
      under.messenger.close();
      // A few turns of the event loop, not a clock: a send left waiting would wait for good.
      const turns = (async () => {
        for (let turn = 0; turn < 10; turn += 1) await later();
        return "still waiting";
      })();
      const outcome = await Promise.race([pending.catch((error: unknown) => error), turns]);
      expect(outcome).toBeInstanceOf(ChannelClosedError);
      expect(outcome).toMatchObject({ channel });
      await expect(under.messenger.send(channel, bytes(3))).rejects.toThrow(ChannelClosedError);
      expect(await held).toBeNull();
    });
  });
}
