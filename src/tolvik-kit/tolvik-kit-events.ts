import type { ChannelMap } from "../platform/channel/values.js";
import {
  TolvikAdResultResp,
  TolvikDeviceEventResp,
  TolvikLoginOutResp,
  TolvikLoginResp,
  type TolvikResp,
} from "./model/resp.js";

/**
 * The calls the native kit makes on the host, by exact channel method name (case
 * included), each with the reader of the record it publishes.
 */
export const tolvikKitEvents: ReadonlyMap<string, (map: ChannelMap) => TolvikResp> = new Map<
  string,
  (map: ChannelMap) => TolvikResp
>([
  ["onLoginResult", (map: ChannelMap) => TolvikLoginResp.fromJson(map)],
  ["onLogoutResult", (map: ChannelMap) => TolvikLoginOutResp.fromJson(map)],
  ["OnDeviceEvent", (map: ChannelMap) => TolvikDeviceEventResp.fromJson(map)],
  ["onAdResult", (map: ChannelMap) => TolvikAdResultResp.fromJson(map)],
]);
