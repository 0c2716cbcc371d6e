/*
 * Defines the cases a platform's loopback sockets must pass, working on raw byte streams with no
 * protocol above them. A case opens a listener, connects a client to the port it reports, and
 * attaches recording readers to either end. Those recorders and the accept queue let a case wait
 * for an event and not for a length of time. Streams from both ends and the listeners are gathered
 * in shared lists, which are emptied and closed after each case, whether it passed or failed.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  type ByteReader,
  type ByteStream,
  type LoopbackSocketPlatform,
  type SocketListener,
} from "../../src/platform/loopback-socket.js";
import { SocketError } from "../../src/platform/errors.js";

export interface SocketsUnderTest {
  readonly sockets: LoopbackSocketPlatform;
  /** An address this machine does not have. */
  readonly unbindableHost: string;
  /** Whether this machine has IPv6's loopback address, ::1 (else binding it is UNAVAILABLE). */
  readonly hasIpv6Loopback: boolean;
}

const loopback = "127.0.0.1";
const text = (value: string) => new TextEncoder().encode(value);

/** What one end of a stream has heard, in order: bytes as text, then "ended", "closed". */
interface Heard {
  readonly events: string[];
  readonly bytes: () => string;
  readonly reader: ByteReader;
  /** Resolves once `test` holds of the events. */
  until(test: (events: readonly string[]) => boolean): Promise<void>;
}

/**
 * Builds a recorder whose `reader` is given to a stream and whose `events` grow as that stream
 * calls it. Chunks are decoded one by one, so a character split across two chunks would come out
 * garbled; the cases here send ASCII only.
 */
function hear(): Heard {
  const events: string[] = [];
  const waiting: (() => void)[] = [];
  const decoder = new TextDecoder();
  const push = (event: string) => {
    events.push(event);
    // Emptying the list while waking means each waiter is called once. One whose condition does
    // not hold yet adds itself again.
    for (const wake of waiting.splice(0)) wake();
  };
  return {
    events,
    // Joins the chunks, because a stream may split or merge writes: "pi", "ng" and "!" can arrive
    // as one chunk or several. Sent text must never be "ended" or "closed" itself, or it would be
    // filtered out as a marker.
    bytes: () => events.filter((event) => event !== "ended" && event !== "closed").join(""),
    reader: {
      bytes: (chunk) => push(decoder.decode(chunk)),
      ended: () => push("ended"),
      closed: () => push("closed"),
    },
    async until(test) {
      // Tests before it waits, so an event that has already happened is not missed, and tests
      // again after every wake.
      while (!test(events)) await new Promise<void>((wake) => waiting.push(wake));
    },
  };
}

/**
 * What the core's HTTP layer relies on of a platform's loopback sockets: a listener bound
 * exclusively to the address it names, its port reported, the three ways a bind fails told
 * apart, streams that carry bytes both ways in order, tell a half-close from a close, hold
 * back a writer whose peer does not read, and can be handed on to another reader; a listener
 * closed frees its port and drops its connections.
 */
export function describeLoopbackSocketContract(
  name: string,
  factory: () => Promise<SocketsUnderTest>,
): void {
  describe(`${name} as the loopback sockets`, () => {
    const listeners: SocketListener[] = [];
    const streams: ByteStream[] = [];
    afterEach(async () => {
      // Streams close before their listeners, so no connection of the case is left open when a
      // listener is asked to close.
      for (const stream of streams.splice(0)) stream.close();
      await Promise.all(listeners.splice(0).map((listener) => listener.close()));
    });

    /** A listener on `host`, and the streams it accepts, in order. */
    async function listening(under: SocketsUnderTest, host = loopback, port = 0) {
      const accepted: ByteStream[] = [];
      const waiting: (() => void)[] = [];
      // The accept callback may run before or after the client's `connect` resolves, so accepted
      // streams are queued and anyone waiting is woken.
      const listener = await under.sockets.listen({ host, port }, (stream) => {
        streams.push(stream);
        accepted.push(stream);
        for (const wake of waiting.splice(0)) wake();
      });
      listeners.push(listener);
      // Resolves with the stream accepted at `index`, counted from 0, and waits while fewer have
      // arrived. Asking again for the same index gives the same stream.
      const next = async (index: number) => {
        while (accepted.length <= index) await new Promise<void>((wake) => waiting.push(wake));
        return accepted[index]!;
      };
      return { listener, next };
    }

    async function connected(under: SocketsUnderTest, port: number, host = loopback) {
      const stream = await under.sockets.connect({ host, port });
      streams.push(stream);
      return stream;
    }

    it("carries bytes both ways in order, and a half-close before the close", async () => {
      const under = await factory();
      const { listener, next } = await listening(under);
      const client = await connected(under, listener.port);
      const fromServer = hear();
      client.read(fromServer.reader);
      client.write(text("pi"), text("ng"));
      client.write(text("!"));
      const server = await next(0);
      const fromClient = hear();
      server.read(fromClient.reader);
      await fromClient.until(() => fromClient.bytes() === "ping!");
      // Ends only the client's writing side. The server must hear "ended" and not yet be cut off,
      // since it still has an answer to send.
      await client.end();
      await fromClient.until((events) => events.includes("ended"));
      // The peer that ended may still be written to; it hears the answer, then its end.
      expect(server.write(text("pong"))).toBe(true);
      await server.end();
      await fromServer.until((events) => events.includes("closed"));
      await fromClient.until((events) => events.includes("closed"));
      // One string fixes both the content and the order: the answer, then the end, then the close,
      // with nothing between or after.
      expect(fromServer.events.join("")).toBe("pongendedclosed");
      expect(fromClient.events.at(-1)).toBe("closed");
      expect(fromClient.events.filter((event) => event === "closed")).toHaveLength(1);
    });

    it("tells the other end when one end closes, and drops what is written after", async () => {
      const under = await factory();
      const { listener, next } = await listening(under);
      const client = await connected(under, listener.port);
      const fromServer = hear();
      client.read(fromServer.reader);
      const server = await next(0);
      const fromClient = hear();
      server.read(fromClient.reader);
      server.close();
      await fromServer.until((events) => events.includes("closed"));
      await fromClient.until((events) => events.includes("closed"));
      // Writing to a closed stream must report false and not throw. The two waits after it must
      // also resolve, as a `drained` or `end` that hung would stall the case until it timed out.
      expect(server.write(text("late"))).toBe(false);
      await server.drained();
      await server.end();
      expect(fromServer.events.at(-1)).toBe("closed");
    });

    it("holds a writer back while its peer does not read, and delivers every byte in the end", async () => {
      const under = await factory();
      const { listener, next } = await listening(under);
      const client = await connected(under, listener.port);
      const server = await next(0);
      const received = hear();
      let total = 0;
      // Takes over `ended` and `closed` from the recorder but only counts bytes, so megabytes of
      // filler are not decoded and kept as text.
      server.read({
        ...received.reader,
        bytes: (chunk) => void (total += chunk.length),
      });
      // Paused before the first write, so what the client sends piles up until its `write` returns
      // false.
      server.pause();
      const chunk = new Uint8Array(64 * 1024).fill(0x61);
      let written = 0;
      // Bounded: a platform that never says "wait" fails here rather than filling memory.
      while (client.write(chunk)) {
        written += chunk.length;
        // At 64 KiB a chunk, the limit is reached by the 4096th write that still returns true.
        expect(written).toBeLessThan(256 * 1024 * 1024);
      }
      // The write that returned false was accepted all the same and must be counted. If the third
      // write is the first to say wait, the loop has added 2 × 65,536 and this line brings it to
      // 196,608.
      written += chunk.length;
      // Asked for while the stream is still held back, before `resume` lets the peer read; asked
      // afterwards, it might find nothing left to wait for.
      const drained = client.drained();
      server.resume();
      await drained;
      await client.end();
      await received.until((events) => events.includes("ended"));
      expect(total).toBe(written);
    });

    it("hands a stream on: the next reader hears what comes after, the first nothing more", async () => {
      const under = await factory();
      const { listener, next } = await listening(under);
      const client = await connected(under, listener.port);
      const server = await next(0);
      const first = hear();
      const second = hear();
      server.read({
        ...first.reader,
        bytes: (chunk) => {
          first.reader.bytes(chunk);
          // Replaces the reader from inside its own callback, the moment a protocol upgrade would
          // do so. Bytes and events after this chunk belong to `second`.
          server.read(second.reader);
        },
      });
      client.write(text("upgrade"));
      // Waits for the handover before writing more. Sent at once, "raw" could join "upgrade" in a
      // single chunk and reach the first reader.
      await first.until((events) => events.length > 0);
      client.write(text("raw"));
      await client.end();
      await second.until((events) => events.includes("ended"));
      expect(first.bytes()).toBe("upgrade");
      expect(second.bytes()).toBe("raw");
      // The end of the stream must go to the new reader alone, or the old owner would act on a
      // stream it has given up.
      expect(first.events).not.toContain("ended");
    });

    it("reports the port it chose, and is reached on its own address and no other", async () => {
      const under = await factory();
      const { listener } = await listening(under);
      expect(listener.port).toBeGreaterThan(0);
      // If the connection succeeded, `error` would be a stream and the `SocketError` check below
      // would fail.
      const error: unknown = await under.sockets
        .connect({ host: "127.0.0.2", port: listener.port })
        .catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(SocketError);
      expect((error as SocketError).code).toBe("REFUSED");
    });

    it.each([
      ["a taken port", "ADDRESS_IN_USE"],
      ["an address this machine does not have", "UNAVAILABLE"],
    ] as const)("refuses %s as %s, with the address", async (_, code) => {
      const under = await factory();
      const { listener } = await listening(under);
      // Each row breaks one thing only: the first names a good host with a port already held, the
      // second an absent host with port 0, which cannot be taken.
      const address =
        code === "ADDRESS_IN_USE"
          ? { host: loopback, port: listener.port }
          : { host: under.unbindableHost, port: 0 };
      const error: unknown = await under.sockets
        .listen(address, () => {})
        .catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(SocketError);
      expect((error as SocketError).code).toBe(code);
      expect((error as SocketError).address).toEqual(address);
    });

    it("binds ::1 beside 127.0.0.1 on one port, each its own listener", async () => {
      const under = await factory();
      const v4 = await listening(under);
      // The helper's result is caught whole, so `v6` holds either the listener with its accept
      // queue or the failure.
      const v6 = await listening(under, "::1", v4.listener.port).catch(
        (failure: unknown) => failure,
      );
      if (!under.hasIpv6Loopback) {
        expect((v6 as SocketError).code).toBe("UNAVAILABLE");
        return;
      }
      // The cast holds only past the check above. On a machine with ::1, a failed bind would leave
      // `next` undefined and fail the case when it is called.
      const { next } = v6 as Awaited<ReturnType<typeof listening>>;
      const client = await connected(under, v4.listener.port, "::1");
      client.write(text("six"));
      const heard = hear();
      // Read from the queue of the ::1 listener, so the text arriving here proves the connection
      // did not go to the IPv4 one.
      (await next(0)).read(heard.reader);
      await heard.until(() => heard.bytes() === "six");
      const again: unknown = await under.sockets
        .listen({ host: "::1", port: v4.listener.port }, () => {})
        .catch((failure: unknown) => failure);
      expect((again as SocketError).code).toBe("ADDRESS_IN_USE");
    });

    it("frees the port and drops its connections once closed", async () => {
      const under = await factory();
      const { listener, next } = await listening(under);
      const client = await connected(under, listener.port);
      const heard = hear();
      client.read(heard.reader);
      // Waits until the server side has accepted, so that closing the listener has an established
      // connection to drop.
      await next(0);
      await listener.close();
      await heard.until((events) => events.includes("closed"));
      // Refusal must be in force as soon as `close` has resolved, and the same port must then bind
      // again.
      const refused: unknown = await under.sockets
        .connect({ host: loopback, port: listener.port })
        .catch((failure: unknown) => failure);
      expect((refused as SocketError).code).toBe("REFUSED");
      const again = await listening(under, loopback, listener.port);
      expect(again.listener.port).toBe(listener.port);
    });
  });
}
