import { kitEvents } from "../../protocol/kit-events.js";
import { valueKinds } from "../../protocol/value-kinds.js";
import type { EventForm, EventPreset } from "./panel-messages.js";

/** A form per kit event: its fields by channel key, each with its kind's input and name. */
export const eventForms: readonly EventForm[] = kitEvents.map(({ method, fields }) => ({
  method,
  fields: fields.map(({ key, kind }) => {
    const { input, optional, doc } = valueKinds[kind];
    return { name: key, input, optional, doc };
  }),
}));

/** The events a game is most often tried against, one click each. */
export const eventPresets: readonly EventPreset[] = [
  preset("app paused", "OnDeviceEvent", { code: 0, event: "pause" }),
  preset("app resumed", "OnDeviceEvent", { code: 0, event: "resume" }),
  preset("login: success", "onLoginResult", { code: 0 }),
  preset("login: cancelled", "onLoginResult", { code: 1, sdkMsg: "cancelled" }),
  preset("ad: success", "onAdResult", { code: 0, type: 1 }),
  preset("ad: no fill (code -1)", "onAdResult", { code: -1, type: 1, sdkCode: "E_NO_FILL" }),
];

function preset(label: string, method: string, args: Record<string, number | string>): EventPreset {
  return { label, event: JSON.stringify({ method, args }) };
}
