// Encodes and decodes a typical kit call (loadAd with 1 KiB of jsonData) and a typical
// kit event (onAdResult) with this host's channel codec, JSON and msgpackr, then pushes
// calls through the in-process messenger with each codec, and prints operations per
// second with ours as a ratio of each. JSON and msgpackr get their natural input (plain
// objects, numbers for integers); ours carries Maps and bigints.
// The codecs take turns round by round (in an order turned by one each round), so all meet
// the same machine load; the median round of each is shown.
// Run by hand: npm run bench:channel   (BENCH_SECONDS=1 and BENCH_ROUNDS=5 by default)
import { Packr } from "msgpackr";
import { createInProcessChannel } from "../src/desktop/channel/in-process-channel.js";
import { MethodChannel } from "../src/platform/channel/method-channel.js";
import { binaryMethodCodec, type MethodCodec } from "../src/platform/channel/method-codec.js";
import type { ChannelValue } from "../src/platform/channel/values.js";
import { median } from "./support/stats.js";
import { MethodChannelError } from "../src/platform/errors.js";

const seconds = Number(process.env.BENCH_SECONDS ?? 1);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

const jsonData = JSON.stringify({ slot: "reward", placement: "x".repeat(1024 - 34) }).slice(
  0,
  1024,
);
const call = {
  method: "loadAd",
  args: new Map<ChannelValue, ChannelValue>([
    ["sdkType", 1n],
    ["jsonData", jsonData],
    ["extraParam", 0n],
  ]),
};
const plainCall = { method: "loadAd", args: { sdkType: 1, jsonData, extraParam: 0 } };
const event = {
  method: "onAdResult",
  args: new Map<ChannelValue, ChannelValue>([
    ["code", 0n],
    ["type", 1n],
    ["sdkCode", null],
    ["sdkMsg", null],
  ]),
};
const plainEvent = {
  method: "onAdResult",
  args: { code: 0, type: 1, sdkCode: null, sdkMsg: null },
};

const utf8Out = new TextEncoder();
const utf8In = new TextDecoder();
const packr = new Packr({ useRecords: false });

let sink = 0;

/**
 * Operations per second of one round: batches of `work` until the round's time is up, each
 * batch `inFlight` calls awaited together, or (without it) 200 calls one after another.
 */
async function roundRate(work: () => unknown, inFlight?: number): Promise<number> {
  let count = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < seconds * 1000) {
    if (inFlight === undefined) {
      for (let i = 0; i < 200; i++) if (work()) sink++;
      count += 200;
    } else {
      await Promise.all(Array.from({ length: inFlight }, work));
      count += inFlight;
    }
    elapsed = performance.now() - start;
  }
  return count / (elapsed / 1000);
}

/**
 * The median rate of each of `works` over the rounds, taking turns: in each round each runs
 * once, starting one further along than in the round before.
 */
async function rates(
  works: Record<string, () => unknown>,
  inFlight?: number,
): Promise<Record<string, number>> {
  const names = Object.keys(works);
  for (const work of Object.values(works)) {
    for (let i = 0; i < 1000; i++) await work(); // warm up
  }
  const per: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(round + i) % names.length]!;
      per[name]!.push(await roundRate(works[name]!, inFlight));
    }
  }
  return Object.fromEntries(names.map((name) => [name, median(per[name]!)]));
}

const toJsonValue = (_key: string, value: unknown): unknown =>
  typeof value === "bigint"
    ? Number(value)
    : value instanceof Map
      ? Object.fromEntries(value)
      : value;

/** What a channel on JSON would look like: bigints as numbers, Maps as objects. */
const jsonMethodCodec: MethodCodec = {
  encodeMethodCall: ({ method, args }) =>
    utf8Out.encode(JSON.stringify([method, args], toJsonValue)),
  decodeMethodCall: (bytes) => {
    const [method, args] = JSON.parse(utf8In.decode(bytes)) as [string, ChannelValue];
    return { method, args };
  },
  encodeSuccess: (result) => utf8Out.encode(JSON.stringify([result], toJsonValue)),
  encodeError: (error) =>
    utf8Out.encode(JSON.stringify([error.code, error.channelMessage, error.details], toJsonValue)),
  decodeAnswer: (bytes) => {
    const answer = JSON.parse(utf8In.decode(bytes)) as ChannelValue[];
    if (answer.length === 1) return answer[0]!;
    throw new MethodChannelError(answer[0] as string, answer[1] as string | null, answer[2]);
  },
};

const mapPackr = new Packr({ useRecords: false, mapsAsObjects: false, int64AsType: "bigint" });
const msgpackMethodCodec: MethodCodec = {
  encodeMethodCall: ({ method, args }) => mapPackr.pack([method, args]),
  decodeMethodCall: (bytes) => {
    const [method, args] = mapPackr.unpack(bytes) as [string, ChannelValue];
    return { method, args };
  },
  encodeSuccess: (result) => mapPackr.pack([result]),
  encodeError: (error) => mapPackr.pack([error.code, error.channelMessage, error.details]),
  decodeAnswer: (bytes) => {
    const answer = mapPackr.unpack(bytes) as ChannelValue[];
    if (answer.length === 1) return answer[0]!;
    throw new MethodChannelError(answer[0] as string, answer[1] as string | null, answer[2]);
  },
};

function row(label: string, ours: number, others: [string, number][]): void {
  const cells = others.map(
    ([name, value]) => `${name} ${fmt(value)} (ours ${(ours / value).toFixed(2)}x)`,
  );
  console.log(`${label.padEnd(34)} ours ${fmt(ours)}   ${cells.join("   ")}`);
}

const fmt = (perSecond: number): string => `${(perSecond / 1000).toFixed(0).padStart(6)}k/s`;

async function codecRows(label: string, value: typeof call, plain: object): Promise<void> {
  const got = await rates({
    ours: () => binaryMethodCodec.decodeMethodCall(binaryMethodCodec.encodeMethodCall(value)),
    "JSON+UTF-8": () => JSON.parse(utf8In.decode(utf8Out.encode(JSON.stringify(plain)))),
    "JSON text": () => JSON.parse(JSON.stringify(plain)),
    msgpackr: () => packr.unpack(packr.pack(plain)),
  });
  row(label, got.ours!, [
    ["JSON+UTF-8", got["JSON+UTF-8"]!],
    ["JSON text", got["JSON text"]!],
    ["msgpackr", got.msgpackr!],
  ]);
  const sizes = [
    binaryMethodCodec.encodeMethodCall(value).length,
    utf8Out.encode(JSON.stringify(plain)).length,
    packr.pack(plain).length,
  ];
  console.log(`${"  bytes (ours, JSON, msgpackr)".padEnd(34)} ${sizes.join(", ")}`);
}

/** A call through the in-process messenger with `codec`, answered null. */
function channelCall(codec: MethodCodec): () => Promise<unknown> {
  const { messenger, native } = createInProcessChannel({
    console: { print: (line) => console.log(line) },
    codec,
  });
  native.channel("bench/kit").setMethodCallHandler(() => null);
  const channel = new MethodChannel("bench/kit", messenger, codec);
  return () => channel.invokeMethod(call.method, call.args);
}

console.log(
  `channel codec benchmark: ${rounds} alternating rounds of ${seconds}s, median round shown`,
);
console.log("encode + decode, per message:");
await codecRows("  loadAd call, 1 KiB jsonData", call, plainCall);
await codecRows("  onAdResult event", event, plainEvent);
console.log("calls through messenger and codec (answer null):");
for (const inFlight of [1, 64]) {
  const got = await rates(
    {
      ours: channelCall(binaryMethodCodec),
      JSON: channelCall(jsonMethodCodec),
      msgpackr: channelCall(msgpackMethodCodec),
    },
    inFlight,
  );
  row(`  loadAd, ${inFlight} in flight`, got.ours!, [
    ["JSON", got.JSON!],
    ["msgpackr", got.msgpackr!],
  ]);
}
if (sink < 0) console.log(sink);
