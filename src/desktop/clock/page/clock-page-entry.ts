// The bundle's entry. The host wraps the bundle in a function of `clockConfig` and calls it
// with the clock's settings (page-clock-script.ts), so nothing of it reaches the page's globals.
import type { PageClockConfig } from "../clock-protocol.js";
import { installClock } from "./install-clock.js";

declare const clockConfig: PageClockConfig;

installClock(clockConfig);
