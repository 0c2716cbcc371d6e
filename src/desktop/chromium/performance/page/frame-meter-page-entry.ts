// The bundle's entry. The host wraps the bundle in a function of `frameMeterConfig` and calls
// it with its settings (frame-meter-script.ts), so nothing of it reaches the page's globals.
import { installFrameMeter, type FrameMeterConfig } from "./frame-meter-page.js";

declare const frameMeterConfig: FrameMeterConfig;

installFrameMeter(frameMeterConfig);
