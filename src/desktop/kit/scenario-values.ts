import { isInt64, type ChannelMap, type ChannelValue } from "../../platform/channel/values.js";
import { maxNestingDepth } from "../../platform/channel/wire-format.js";
import type { KitEventDeclaration } from "../../protocol/kit-events.js";
import { answerKinds } from "../../protocol/answer-kinds.js";
import type { KitOperationDeclaration } from "../../protocol/kit-operations.js";
import { fieldRefusals, type FieldRefusal } from "../../protocol/record-fields.js";
import { maxBridgeValueLength } from "../../protocol/value-limits.js";
import { isJsonObject, joinPlace, NumberText, type Json, type Refuse } from "./scenario-json.js";

/**
 * A scenario value as the kit channel will carry it, refused here if the channel or
 * the page bridge could not: nested deeper than the channel allows, a string longer
 * than a bridge value may be, or a lone surrogate (not encodable as UTF-8).
 */
export function channelValue(value: Json, place: string, refuse: Refuse, depth = 0): ChannelValue {
  if (value instanceof NumberText) return numberValue(value.text, place, refuse);
  if (typeof value === "string") return checkedString(value, place, refuse);
  if (value === null || typeof value === "boolean") return value;
  if (depth + 1 > maxNestingDepth) {
    refuse(
      place,
      `nested deeper than ${maxNestingDepth} levels, more than the kit channel carries`,
    );
  }
  if (Array.isArray(value)) {
    return value.map((item, i) => channelValue(item, `${place}[${i}]`, refuse, depth + 1));
  }
  const map: ChannelMap = new Map();
  for (const [key, item] of Object.entries(value)) {
    const at = joinPlace(place, key);
    map.set(checkedString(key, at, refuse), channelValue(item, at, refuse, depth + 1));
  }
  return map;
}

/** An object's entries as a channel map (the argument of a kit event). */
export function channelMap(value: Json, place: string, refuse: Refuse): ChannelMap {
  if (!isJsonObject(value)) return refuse(place, "expected an object");
  return channelValue(value, place, refuse) as ChannelMap;
}

/** Refuses an answer the host would fail on when the call comes: the kit client's own rule decides. */
export function checkAnswer(
  operation: KitOperationDeclaration,
  value: ChannelValue,
  place: string,
  refuse: Refuse,
): void {
  refuseAll(answerKinds[operation.answer.kind].check(value), place, refuse);
}

/** Refuses event arguments the host could not read into the event's record. */
export function checkEventArgs(
  event: KitEventDeclaration,
  args: ChannelMap,
  place: string,
  refuse: Refuse,
): void {
  refuseAll(fieldRefusals(event.fields, args), place, refuse);
}

function refuseAll(refusals: readonly FieldRefusal[], place: string, refuse: Refuse): void {
  for (const { at, reason } of refusals) refuse(at === null ? place : joinPlace(place, at), reason);
}

function numberValue(text: string, place: string, refuse: Refuse): bigint | number {
  // Written without a fraction or an exponent, a number is an integer: 7 is not 7.0.
  if (/^-?\d+$/.test(text)) {
    const value = BigInt(text);
    if (!isInt64(value)) {
      refuse(place, `the integer ${text} does not fit in 64 bits`);
    }
    return value;
  }
  const value = Number(text);
  if (!Number.isFinite(value)) refuse(place, `the number ${text} is too large for a double`);
  return value;
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function checkedString(text: string, place: string, refuse: Refuse): string {
  if (text.length > maxBridgeValueLength) {
    refuse(
      place,
      `a string of ${text.length} characters; a value may be at most ${maxBridgeValueLength}`,
    );
  }
  const lone = loneSurrogate.exec(text);
  if (lone) {
    const code = lone[0].charCodeAt(0).toString(16).toUpperCase();
    refuse(
      place,
      `a lone surrogate \\u${code} at index ${lone.index}, which the kit channel cannot carry`,
    );
  }
  return text;
}
