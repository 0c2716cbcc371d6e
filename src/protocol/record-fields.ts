/**
 * How a record reads one map entry (absent means a missing key or null):
 *
 * - "code": a number, truncated toward zero; absent gives 0.
 * - "int?": a number, truncated toward zero; absent stays absent.
 * - "string?": a string, taken unchanged; absent stays absent.
 * - "exactInt": an integer, never a double (7.0 is refused); must be present.
 * - "exactInt?": an integer, never a double; absent stays absent.
 */
export type FieldKind = "code" | "int?" | "string?" | "exactInt" | "exactInt?";

export interface FieldDeclaration {
  /** The record's property, and the page's key where the record reaches the page. */
  readonly name: string;
  /** The channel map key it is read from and written to. */
  readonly key: string;
  readonly kind: FieldKind;
}

/** Login and logout results: `sdkCode` is an integer here. */
export const loginResultFields = [
  { name: "code", key: "code", kind: "code" },
  { name: "sdkCode", key: "sdkCode", kind: "int?" },
  { name: "sdkMsg", key: "sdkMsg", kind: "string?" },
] as const satisfies readonly FieldDeclaration[];

export const deviceEventFields = [
  { name: "code", key: "code", kind: "code" },
  { name: "event", key: "event", kind: "string?" },
] as const satisfies readonly FieldDeclaration[];

/** Advertising results: `sdkCode` is a string here. */
export const adResultFields = [
  { name: "code", key: "code", kind: "code" },
  { name: "type", key: "type", kind: "int?" },
  { name: "sdkCode", key: "sdkCode", kind: "string?" },
  { name: "sdkMsg", key: "sdkMsg", kind: "string?" },
] as const satisfies readonly FieldDeclaration[];

/** The answer to "gameStart": the only record whose keys differ from its properties. */
export const launchInfoFields = [
  { name: "channelId", key: "channel_id", kind: "exactInt" },
  { name: "versionCode", key: "version_code", kind: "exactInt?" },
] as const satisfies readonly FieldDeclaration[];
