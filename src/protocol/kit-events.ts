import {
  adResultFields,
  deviceEventFields,
  loginResultFields,
  type FieldDeclaration,
} from "./record-fields.js";

export interface KitEventDeclaration {
  /** The channel method the native kit calls, compared exactly (case included). */
  readonly method: string;
  /** The record class the host reads the call's map into. */
  readonly record: string;
  /** The record's fields; the page message is "method" and then these keys, in this order. */
  readonly fields: readonly FieldDeclaration[];
  /** What the message tells the game, for the page SDK's documentation. */
  readonly doc: string;
}

/** The four calls the native kit makes on the host. */
export const kitEvents = [
  {
    method: "onLoginResult",
    record: "TolvikLoginResp",
    fields: loginResultFields,
    doc: "The outcome of `login` or `loginWithoutRealnameAuth`; `code` 0 is success.",
  },
  {
    method: "onLogoutResult",
    record: "TolvikLoginOutResp",
    fields: loginResultFields,
    doc: "The outcome of `logout`; `code` 0 is success.",
  },
  {
    method: "OnDeviceEvent",
    record: "TolvikDeviceEventResp",
    fields: deviceEventFields,
    doc: 'Something happened to the app, such as `event` "pause" or "resume".',
  },
  {
    method: "onAdResult",
    record: "TolvikAdResultResp",
    fields: adResultFields,
    doc: "The outcome of an ad of `type` (the sdkType it was shown with); `code` 0 is success.",
  },
] as const satisfies readonly KitEventDeclaration[];

/** One of the four declared events, as its literal types. */
export type DeclaredKitEvent = (typeof kitEvents)[number];
export type KitEventName = DeclaredKitEvent["method"];
export type KitEventNamed<M extends KitEventName> = Extract<DeclaredKitEvent, { method: M }>;
export type RecordName = DeclaredKitEvent["record"];

/** The event of that channel method. */
export function kitEventNamed<M extends KitEventName>(method: M): KitEventNamed<M> {
  return kitEvents.find((event): event is KitEventNamed<M> => event.method === method)!;
}
