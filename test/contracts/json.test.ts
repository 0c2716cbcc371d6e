/*
 * Holds the host's own `toJsonText` to the shared JSON contract.
 */
import { toJsonText } from "../../src/platform/json.js";
import { describeJsonContract } from "./json-contract.js";

describeJsonContract("the host's JSON text", toJsonText);
