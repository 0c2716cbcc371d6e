import { kitEvents, type KitEventDeclaration, type KitEventName } from "../protocol/kit-events.js";
import type { HostTypes, PageMessage } from "../protocol/value-types.js";
import { recordClasses, type TolvikResp } from "../tolvik-kit/model/resp.js";

/** A page message as the host holds it. */
export type HostPageMessage = PageMessage<KitEventName, HostTypes>;

type RecordClass = abstract new (...args: never[]) => TolvikResp;

const eventOfRecord = new Map<RecordClass, KitEventDeclaration>(
  kitEvents.map((event) => [recordClasses[event.record], event]),
);

/**
 * The page message for a kit record ("method" first, then the record's fields in order),
 * or null for a kind the page is not told about. Integers stay `bigint` until the JSON
 * text writes their digits.
 */
export function pageMessageFor(record: TolvikResp): HostPageMessage | null {
  const event = eventOfRecord.get(record.constructor as RecordClass);
  if (!event) return null;
  const json = record.toJson();
  const message: Record<string, unknown> = { method: event.method };
  for (const { name, key } of event.fields) message[name] = json[key] ?? null;
  return message as HostPageMessage;
}

/** The script that hands one message to the page's listeners, as an object literal. */
export function postMessageScript(json: string, targetOrigin: string): string {
  return `          window.postMessage(${json}, ${JSON.stringify(targetOrigin)});\n        `;
}
