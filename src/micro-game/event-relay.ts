import { kitEvents, type KitEvent, type KitEventMethod } from "../protocol/kit-events.js";
import { recordClasses, type TolvikResp } from "../tolvik-kit/model/resp.js";

type RecordClass = abstract new (...args: never[]) => TolvikResp;

const eventOfRecord = new Map<RecordClass, KitEvent>(
  kitEvents.map((event) => [recordClasses[event.record], event]),
);

/** A message posted into the page: "method" first, then the record's fields in order. */
export type PageMessage = { method: KitEventMethod } & Record<string, unknown>;

/** The page message for a kit record, or null for a kind the page is not told about. */
export function pageMessageFor(record: TolvikResp): PageMessage | null {
  const event = eventOfRecord.get(record.constructor as RecordClass);
  if (!event) return null;
  const json = record.toJson();
  const message: PageMessage = { method: event.method };
  for (const { name, key } of event.fields) message[name] = json[key] ?? null;
  return message;
}

/** The script that hands one message to the page's listeners, as an object literal. */
export function postMessageScript(json: string, targetOrigin: string): string {
  return `          window.postMessage(${json}, ${JSON.stringify(targetOrigin)});\n        `;
}
