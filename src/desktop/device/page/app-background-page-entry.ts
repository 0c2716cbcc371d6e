// The bundle's entry. The host wraps the bundle in a function of `appBackgroundConfig` and calls
// it with its settings (app-background-script.ts), so nothing of it reaches the page's globals.
import { installAppBackground, type AppBackgroundConfig } from "./app-background-page.js";

declare const appBackgroundConfig: AppBackgroundConfig;

installAppBackground(appBackgroundConfig);
