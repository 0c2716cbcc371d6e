import { stringify } from "lossless-json";
import { toJsonText } from "../../src/platform/json.js";
import { describeJsonContract } from "./json-contract.js";

describeJsonContract("the host's JSON text", toJsonText);

// A second writer, as another platform might bring one: a general JSON library that keeps
// 64-bit integers, with maps written as objects.
describeJsonContract("a lossless JSON library", (value, indent) => {
  const maps = (_key: string, item: unknown) =>
    item instanceof Map ? Object.fromEntries(item) : item;
  return stringify(value, maps, indent) ?? "";
});
