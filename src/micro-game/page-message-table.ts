/**
 * The messages posted into the page for kit events: "method" first, then the
 * record's fields in order, absent ones as null. The relay writes them and the
 * page SDK's message types are derived from this table.
 */
export const pageMessageTable = [
  {
    method: "onLoginResult",
    fields: [
      ["code", "int"],
      ["sdkCode", "int?"],
      ["sdkMsg", "string?"],
    ],
  },
  {
    method: "onLogoutResult",
    fields: [
      ["code", "int"],
      ["sdkCode", "int?"],
      ["sdkMsg", "string?"],
    ],
  },
  {
    method: "OnDeviceEvent",
    fields: [
      ["code", "int"],
      ["event", "string?"],
    ],
  },
  {
    method: "onAdResult",
    fields: [
      ["code", "int"],
      ["type", "int?"],
      ["sdkCode", "string?"],
      ["sdkMsg", "string?"],
    ],
  },
] as const;

export type PageMessageSpec = (typeof pageMessageTable)[number];
export type PageMessageMethod = PageMessageSpec["method"];
