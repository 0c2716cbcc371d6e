// Encodes and decodes a typical kit call (loadAd with 1 KiB of jsonData) and a typical
// kit event (onAdResult) with this host's channel codec, JSON and msgpackr, then pushes
// calls through the in-process messenger with each codec, and prints operations per
// second with ours as a ratio of each. JSON and msgpackr get their natural input (plain
// objects, numbers for integers); ours carries Maps and bigints.
// Run by hand: npm run bench:channel   (BENCH_SECONDS=1 and BENCH_ROUNDS=3 by default)
import { Packr } from "msgpackr";
import { createInProcessChannel } from "../src/desktop/channel/in-process-channel.js";
import { MethodChannel } from "../src/platform/channel/method-channel.js";
import { MethodChannelError } from "../src/platform/channel/method-channel-error.js";
import { binaryMethodCodec, type MethodCodec } from "../src/platform/channel/method-codec.js";
import type { ChannelValue } from "../src/platform/channel/values.js";

const seconds = Number(process.env.BENCH_SECONDS ?? 1);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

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

/** Best rate over the rounds; each round runs batches until its time is up. */
function rate(work: () => unknown): number {
  for (let i = 0; i < 1000; i++) work(); // warm up
  let best = 0;
  for (let round = 0; round < rounds; round++) {
    let count = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < seconds * 1000) {
      for (let i = 0; i < 200; i++) if (work()) sink++;
      count += 200;
      elapsed = performance.now() - start;
    }
    best = Math.max(best, count / (elapsed / 1000));
  }
  return best;
}

async function asyncRate(work: () => Promise<unknown>, batch: number): Promise<number> {
  for (let i = 0; i < 200; i++) await work();
  let best = 0;
  for (let round = 0; round < rounds; round++) {
    let count = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < seconds * 1000) {
      await Promise.all(Array.from({ length: batch }, work));
      count += batch;
      elapsed = performance.now() - start;
    }
    best = Math.max(best, count / (elapsed / 1000));
  }
  return best;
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

function codecRows(label: string, value: typeof call, plain: object): void {
  const ours = rate(() =>
    binaryMethodCodec.decodeMethodCall(binaryMethodCodec.encodeMethodCall(value)),
  );
  const jsonBytes = rate(() => JSON.parse(utf8In.decode(utf8Out.encode(JSON.stringify(plain)))));
  const jsonText = rate(() => JSON.parse(JSON.stringify(plain)));
  const msgpack = rate(() => packr.unpack(packr.pack(plain)));
  row(label, ours, [
    ["JSON+UTF-8", jsonBytes],
    ["JSON text", jsonText],
    ["msgpackr", msgpack],
  ]);
  const sizes = [
    binaryMethodCodec.encodeMethodCall(value).length,
    utf8Out.encode(JSON.stringify(plain)).length,
    packr.pack(plain).length,
  ];
  console.log(`${"  bytes (ours, JSON, msgpackr)".padEnd(34)} ${sizes.join(", ")}`);
}

async function channelRate(codec: MethodCodec, inFlight: number): Promise<number> {
  const { messenger, native } = createInProcessChannel({
    console: { print: (line) => console.log(line) },
    codec,
  });
  native.channel("bench/kit").setMethodCallHandler(() => null);
  const channel = new MethodChannel("bench/kit", messenger, codec);
  return asyncRate(() => channel.invokeMethod(call.method, call.args), inFlight);
}

console.log(`channel codec benchmark: ${rounds} rounds of ${seconds}s, best round shown`);
console.log("encode + decode, per message:");
codecRows("  loadAd call, 1 KiB jsonData", call, plainCall);
codecRows("  onAdResult event", event, plainEvent);
console.log("calls through messenger and codec (answer null):");
for (const inFlight of [1, 64]) {
  const ours = await channelRate(binaryMethodCodec, inFlight);
  const json = await channelRate(jsonMethodCodec, inFlight);
  const msgpack = await channelRate(msgpackMethodCodec, inFlight);
  row(`  loadAd, ${inFlight} in flight`, ours, [
    ["JSON", json],
    ["msgpackr", msgpack],
  ]);
}
if (sink < 0) console.log(sink);
