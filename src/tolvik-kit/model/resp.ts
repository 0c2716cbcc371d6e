import type { ChannelMap } from "../../platform/channel/values.js";
import { toJsonText } from "../../platform/json.js";
import { readFields, writeFields, type FieldValues, type JsonFields } from "./field-table.js";
import {
  adResultRespFields,
  deviceEventRespFields,
  launchInfoRespFields,
  loginOutRespFields,
  loginRespFields,
  type FieldSpec,
} from "./resp-fields.js";

/**
 * What the native kit reports, read from the map it sent. Each kind's fields, keys
 * and reading rules come from its table in resp-fields.ts; records are frozen once
 * read.
 *
 * @example
 *   const record = TolvikLoginResp.fromJson(new Map([["code", 2.7], ["sdkCode", 10.2]]));
 *   record.code; // 2n
 *   record.toJson(); // { code: 2n, sdkCode: 10n, sdkMsg: null }
 */
export abstract class TolvikResp {
  declare readonly code: bigint;
  readonly #fields: readonly FieldSpec[];

  protected constructor(fields: readonly FieldSpec[], values: object) {
    this.#fields = fields;
    const source = values as Record<string, unknown>;
    const target = this as unknown as Record<string, unknown>;
    for (const { name } of fields) target[name] = source[name];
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

export class TolvikLoginResp extends TolvikResp {
  declare readonly sdkCode: bigint | null;
  declare readonly sdkMsg: string | null;

  constructor(values: FieldValues<typeof loginRespFields>) {
    super(loginRespFields, values);
  }

  static fromJson(map: ChannelMap): TolvikLoginResp {
    return new TolvikLoginResp(readFields(map, loginRespFields, "TolvikLoginResp"));
  }
}

export class TolvikLoginOutResp extends TolvikResp {
  declare readonly sdkCode: bigint | null;
  declare readonly sdkMsg: string | null;

  constructor(values: FieldValues<typeof loginOutRespFields>) {
    super(loginOutRespFields, values);
  }

  static fromJson(map: ChannelMap): TolvikLoginOutResp {
    return new TolvikLoginOutResp(readFields(map, loginOutRespFields, "TolvikLoginOutResp"));
  }
}

export class TolvikDeviceEventResp extends TolvikResp {
  declare readonly event: string | null;

  constructor(values: FieldValues<typeof deviceEventRespFields>) {
    super(deviceEventRespFields, values);
  }

  static fromJson(map: ChannelMap): TolvikDeviceEventResp {
    return new TolvikDeviceEventResp(
      readFields(map, deviceEventRespFields, "TolvikDeviceEventResp"),
    );
  }
}

export class TolvikAdResultResp extends TolvikResp {
  declare readonly type: bigint | null;
  declare readonly sdkCode: string | null;
  declare readonly sdkMsg: string | null;

  constructor(values: FieldValues<typeof adResultRespFields>) {
    super(adResultRespFields, values);
  }

  static fromJson(map: ChannelMap): TolvikAdResultResp {
    return new TolvikAdResultResp(readFields(map, adResultRespFields, "TolvikAdResultResp"));
  }
}

/** The answer to "gameStart": not an event, so not a `TolvikResp`. */
export class TolvikLaunchInfoResp {
  readonly channelId: bigint;
  readonly versionCode: bigint | null;

  constructor(values: FieldValues<typeof launchInfoRespFields>) {
    this.channelId = values.channelId;
    this.versionCode = values.versionCode;
    Object.freeze(this);
  }

  static fromMap(map: ChannelMap): TolvikLaunchInfoResp {
    return new TolvikLaunchInfoResp(readFields(map, launchInfoRespFields, "TolvikLaunchInfoResp"));
  }
}
