/*
 * Runs the UI shell contract on `DesktopUi`, which is closed after each case.
 */
import { DesktopUi } from "../../src/desktop/ui/desktop-ui.js";
import { describeUiShellContract } from "./ui-shell-contract.js";

describeUiShellContract("the desktop shell", (webViews, context) => {
  const ui = new DesktopUi(webViews, context);
  return { ui, dispose: () => ui.close() };
});
