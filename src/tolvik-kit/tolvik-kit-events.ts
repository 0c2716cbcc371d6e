import type { ChannelMap } from "../platform/channel/values.js";
import { kitEvents } from "../protocol/kit-events.js";
import { recordClasses, type TolvikResp } from "./model/resp.js";

/**
 * The calls the native kit makes on the host, by exact channel method name (case
 * included), each with the reader of the record it publishes.
 */
export const tolvikKitEvents: ReadonlyMap<string, (map: ChannelMap) => TolvikResp> = new Map(
  kitEvents.map(({ method, record }) => [
    method,
    (map: ChannelMap): TolvikResp => recordClasses[record].fromJson<TolvikResp>(map),
  ]),
);
