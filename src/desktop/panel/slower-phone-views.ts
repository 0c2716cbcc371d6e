import type { FramePoint, PagePerformance } from "../chromium/performance/page-performance.js";
import {
  describeNetworkProfile,
  networkProfileNames,
} from "../chromium/performance/network-profiles.js";
import { cpuSlowdownLimits } from "../chromium/performance/page-emulation.js";
import { loadLine } from "../chromium/performance/performance-lines.js";
import type { HostControl } from "../control/host-control.js";
import { describeScreen } from "../device/phone-screen.js";
import type {
  FramePointView,
  NetworkChoice,
  PhoneView,
  SlowerPhoneView,
} from "./panel-messages.js";

/**
 * Built once at load, with the unthrottled choice placed ahead of the named profiles.
 */
const networks: readonly NetworkChoice[] = [
  { name: "none", text: "not throttled" },
  ...networkProfileNames.map((name) => ({ name, text: describeNetworkProfile(name) })),
];

/**
 * The slower phone as the panel shows it: the emulation, its choices, the first load and the
 * latest one, each with the emulation it ran under (not the one in effect now).
 */
export function slowerPhoneView(performance: PagePerformance): SlowerPhoneView {
  const latest = performance.loads().at(-1);
  return {
    emulation: performance.emulation,
    networks,
    cpuSlowdownMax: cpuSlowdownLimits.max,
    load: performance.load && loadLine(performance.load),
    latestLoad:
      latest && latest.number > 1 ? `load ${latest.number}: ${loadLine(latest.report)}` : null,
  };
}

export function framePointView(point: FramePoint): FramePointView {
  // Fields are picked by name, so one added to `FramePoint` is not sent until it is listed here.
  const { atMs, fps, frames, longFrames, longestMs, heapBytes } = point;
  return { atMs, fps, frames, longFrames, longestMs, heapBytes };
}

/** The app's state and the screen, as the panel's Phone section shows them. */
export function phoneView(control: HostControl): PhoneView {
  const layout = control.screen?.layout;
  return {
    app: control.app?.state ?? "foreground",
    orientation: layout?.orientation ?? null,
    screen: layout ? describeScreen(layout) : null,
  };
}
