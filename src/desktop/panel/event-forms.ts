import { kitEvents } from "../../protocol/kit-events.js";
import type { FieldKind } from "../../protocol/record-fields.js";
import type { EventForm, EventFormField } from "./panel-messages.js";
import type { EventPreset } from "./panel-messages.js";

/** What the form asks for: a code is an integer that is always given. */
const formKinds: Record<FieldKind, EventFormField["kind"]> = {
  code: "int",
  "int?": "int?",
  "string?": "string?",
  exactInt: "int",
  "exactInt?": "int?",
};

/** A form per kit event, its fields (by channel key) and their kinds taken from the declaration. */
export const eventForms: readonly EventForm[] = kitEvents.map(({ method, fields }) => ({
  method,
  fields: fields.map(({ key, kind }) => ({ name: key, kind: formKinds[kind] })),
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
