/*
 * Swaps the browser's own request methods for versions that put the request to the host first and
 * go on to the native method only after a grant. The native methods are taken before the swap, so
 * a granted call still meets the browser's own checks and gets its real result. It has to run
 * before page script, since only calls made through the replaced methods reach the host. Full
 * screen never asks: the config alone decides it, once, at install.
 */
import type { PermissionResource } from "../../../../platform/webview.js";
import type { BridgeConfig } from "../bridge-protocol.js";
import type { SendToHost } from "./bridge-channel.js";
import {
  apply,
  mapDelete,
  mapGet,
  mapHas,
  mapSet,
  push,
  rejected,
  SafeMap,
  SafePromise,
  then,
} from "./page-primitives.js";

/**
 * The page's permission requests (camera and microphone, location, notifications, MIDI) wait for
 * the host's decision; a denied one fails as the browser's own denial does. Full screen is
 * refused outright where the view's settings forbid it.
 */
export function guardPermissions(send: SendToHost, config: BridgeConfig): void {
  // Only the exact answer "GRANT" counts. A rejected send becomes false too, so callers have one
  // denial path to handle.
  const askPermission = (resources: PermissionResource[]): Promise<boolean> =>
    then(
      send({ kind: "permission", resources }),
      (action) => action === "GRANT",
      () => false,
    );
  const denied = () => new DOMException("Permission denied", "NotAllowedError");

  if (globalThis.MediaDevices && MediaDevices.prototype.getUserMedia) {
    const getUserMedia = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = function (
      this: MediaDevices,
      constraints?: MediaStreamConstraints,
    ) {
      const wanted = constraints || {};
      const resources: PermissionResource[] = [];
      // One message covers both devices: `{ video: true, audio: true }` asks for camera and
      // microphone together, and a refusal fails the whole call.
      if (wanted.video) push(resources, "camera");
      if (wanted.audio) push(resources, "microphone");
      // Nothing asked for: the browser itself rejects it.
      if (resources.length === 0) return apply(getUserMedia, this, [constraints]);
      return then(askPermission(resources), (granted) =>
        granted ? apply(getUserMedia, this, [constraints]) : rejected(denied()),
      );
    };
  }

  if (globalThis.Geolocation) {
    const { getCurrentPosition, watchPosition, clearWatch } = Geolocation.prototype;
    // A plain object stands in because page code cannot construct a GeolocationPositionError.
    const deniedPosition = {
      code: 1,
      message: "User denied Geolocation",
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    } as GeolocationPositionError;
    // Page's watch id to the browser's: null while the host decides, no entry once cleared.
    const watches = new SafeMap<number, number | null>();
    let nextWatch = 1;
    Geolocation.prototype.getCurrentPosition = function (
      this: Geolocation,
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      then(askPermission(["geolocation"]), (granted) => {
        if (granted) apply(getCurrentPosition, this, [success, failure, options]);
        else if (failure) failure(deniedPosition);
      });
    };
    Geolocation.prototype.watchPosition = function (
      this: Geolocation,
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      // The page needs an id at once, but the browser's exists only after the grant, so the page
      // gets a number of ours.
      const id = nextWatch++;
      mapSet(watches, id, null);
      then(askPermission(["geolocation"]), (granted) => {
        // Cleared while the host was deciding: no watch starts and no callback runs.
        if (!mapHas(watches, id)) return;
        if (granted) mapSet(watches, id, apply(watchPosition, this, [success, failure, options]));
        else if (failure) failure(deniedPosition);
      });
      return id;
    };
    Geolocation.prototype.clearWatch = function (this: Geolocation, id: number) {
      // A number stops the browser's watch. With null, removing the entry is enough, as the
      // pending grant then finds nothing.
      const real = mapGet(watches, id) as number | null | undefined;
      mapDelete(watches, id);
      if (real !== null && real !== undefined) apply(clearWatch, this, [real]);
    };
  }

  if (globalThis.Notification && Notification.requestPermission) {
    const requestPermission = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (callback?: NotificationPermissionCallback) =>
      then(askPermission(["notifications"]), (granted) => {
        // A refusal resolves to "denied" rather than rejecting, as the browser's own does.
        const result = granted
          ? requestPermission()
          : new SafePromise<NotificationPermission>((resolve) => resolve("denied"));
        return then(result, (state) => {
          if (callback) callback(state);
          return state;
        });
      });
  }

  if (globalThis.Navigator && Navigator.prototype.requestMIDIAccess) {
    const requestMIDIAccess = Navigator.prototype.requestMIDIAccess;
    // One resource for both: a grant of MIDI is a grant of its system-exclusive messages too.
    Navigator.prototype.requestMIDIAccess = function (this: Navigator, options?: MIDIOptions) {
      return then(askPermission(["midi"]), (granted) =>
        granted ? apply(requestMIDIAccess, this, [options]) : rejected(denied()),
      );
    };
  }

  if (!config.allowFullscreen && globalThis.Element) {
    const refuse = () => rejected(new TypeError("Full screen is not allowed in this view"));
    Element.prototype.requestFullscreen = refuse;
    const prototype = Element.prototype as { webkitRequestFullscreen?: () => void };
    // The prefixed form returns no promise to reject, so refusing means doing nothing.
    if (prototype.webkitRequestFullscreen) prototype.webkitRequestFullscreen = () => {};
  }
}
