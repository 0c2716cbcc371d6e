/**
 * How each record reads one map entry (absent means a missing key or null):
 *
 * - "code": a number, truncated toward zero; absent gives 0.
 * - "int?": a number, truncated toward zero; absent stays absent.
 * - "string?": a string, taken unchanged; absent stays absent.
 * - "exactInt": an integer, never a double (7.0 is refused); must be present.
 * - "exactInt?": an integer, never a double; absent stays absent.
 */
export type FieldKind = "code" | "int?" | "string?" | "exactInt" | "exactInt?";

export interface FieldSpec {
  /** The record's property. */
  readonly name: string;
  /** The map key it is read from and written to. */
  readonly key: string;
  readonly kind: FieldKind;
}

/** Login and logout results: `sdkCode` is an integer here. */
export const loginRespFields = [
  { name: "code", key: "code", kind: "code" },
  { name: "sdkCode", key: "sdkCode", kind: "int?" },
  { name: "sdkMsg", key: "sdkMsg", kind: "string?" },
] as const satisfies readonly FieldSpec[];

export const loginOutRespFields = loginRespFields;

export const deviceEventRespFields = [
  { name: "code", key: "code", kind: "code" },
  { name: "event", key: "event", kind: "string?" },
] as const satisfies readonly FieldSpec[];

/** Advertising results: `sdkCode` is a string here. */
export const adResultRespFields = [
  { name: "code", key: "code", kind: "code" },
  { name: "type", key: "type", kind: "int?" },
  { name: "sdkCode", key: "sdkCode", kind: "string?" },
  { name: "sdkMsg", key: "sdkMsg", kind: "string?" },
] as const satisfies readonly FieldSpec[];

/** The answer to "gameStart". */
export const launchInfoRespFields = [
  { name: "channelId", key: "channel_id", kind: "exactInt" },
  { name: "versionCode", key: "version_code", kind: "exactInt?" },
] as const satisfies readonly FieldSpec[];
