import type { ChannelMap } from "../../platform/channel/values.js";
import { toJsonText } from "../../platform/json.js";
import { kitEvents, type DeclaredKitEvent, type RecordName } from "../../protocol/kit-events.js";
import {
  launchInfoFields,
  launchInfoRecord,
  readFields,
  type FieldDeclaration,
  type RecordValues,
} from "../../protocol/record-fields.js";
import { writeFields, type JsonFields } from "./field-table.js";

/**
 * What the native kit reports, read from the map it sent. Each kind's fields, keys
 * and reading rules are its event's in src/protocol/kit-events.ts; records are
 * frozen once read.
 *
 * @example
 *   const record = TolvikLoginResp.fromJson(new Map([["code", 2.7], ["sdkCode", 10.2]]));
 *   record.code; // 2n
 *   record.toJson(); // { code: 2n, sdkCode: 10n, sdkMsg: null }
 */
export abstract class TolvikResp {
  declare readonly code: bigint;
  readonly #fields: readonly FieldDeclaration[];

  protected constructor(fields: readonly FieldDeclaration[], values: object) {
    this.#fields = fields;
    Object.assign(this, pick(values, fields));
    Object.freeze(this);
  }

  /** The map keys in table order, absent values as null. */
  toJson(): JsonFields {
    return writeFields(this, this.#fields);
  }

  /** The `toJson()` map as JSON indented by two spaces. */
  toString(): string {
    return toJsonText(this.toJson(), 2);
  }
}

type EventFields<R extends RecordName> = Extract<DeclaredKitEvent, { record: R }>["fields"];
type EventValues<R extends RecordName> = RecordValues<EventFields<R>>;

/** A record class's constructor: its properties are its event's fields. */
interface EventRecordClass<R extends RecordName> {
  new (values: EventValues<R>): TolvikResp & EventValues<R>;
  /** Reads the record from the map the kit sent; a field of the wrong kind is a `TypeError`. */
  fromJson<T extends TolvikResp>(this: new (values: never) => T, map: ChannelMap): T;
}

/** The base of the record class named `record` in the protocol's event list. */
function eventRecord<R extends RecordName>(record: R): EventRecordClass<R> {
  const fields = kitEvents.find((event) => event.record === record)!.fields as EventFields<R>;
  class EventRecord extends TolvikResp {
    constructor(values: EventValues<R>) {
      super(fields, values);
    }

    static fromJson<T extends TolvikResp>(this: new (values: never) => T, map: ChannelMap): T {
      const subclass = this as new (values: EventValues<R>) => T;
      return new subclass(readFields(map, fields, record));
    }
  }
  return EventRecord as EventRecordClass<R>;
}

export class TolvikLoginResp extends eventRecord("TolvikLoginResp") {}
export class TolvikLoginOutResp extends eventRecord("TolvikLoginOutResp") {}
export class TolvikDeviceEventResp extends eventRecord("TolvikDeviceEventResp") {}
export class TolvikAdResultResp extends eventRecord("TolvikAdResultResp") {}

/** Each record class under its protocol name: the compiler checks that all are here. */
export const recordClasses: { readonly [R in RecordName]: EventRecordClass<R> } = {
  TolvikLoginResp,
  TolvikLoginOutResp,
  TolvikDeviceEventResp,
  TolvikAdResultResp,
};

export type LaunchInfoValues = RecordValues<typeof launchInfoFields>;

// The launch information's properties are its declared fields, as the events' are.
const LaunchInfoRecord = class {
  constructor(values: LaunchInfoValues) {
    Object.assign(this, pick(values, launchInfoFields));
    Object.freeze(this);
  }
} as new (values: LaunchInfoValues) => LaunchInfoValues;

/** The answer to "gameStart": not an event, so not a `TolvikResp`. */
export class TolvikLaunchInfoResp extends LaunchInfoRecord {
  static fromMap(map: ChannelMap): TolvikLaunchInfoResp {
    return new TolvikLaunchInfoResp(readFields(map, launchInfoFields, launchInfoRecord));
  }
}

function pick(values: object, fields: readonly FieldDeclaration[]): Record<string, unknown> {
  const source = values as Record<string, unknown>;
  return Object.fromEntries(fields.map(({ name }) => [name, source[name]]));
}
