import { MethodChannelError } from "../errors.js";

/** The error answer for a method the answering side does not implement. */
export function notImplemented(call: { readonly method: string }): MethodChannelError {
  return new MethodChannelError("notImplemented", `The method "${call.method}" is not implemented`);
}
