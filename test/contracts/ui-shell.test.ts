import { DesktopUi } from "../../src/desktop/ui/desktop-ui.js";
import { LayoutShell } from "../support/layout-shell.js";
import { describeUiShellContract } from "./ui-shell-contract.js";

describeUiShellContract("the desktop shell", (webViews, context) => {
  const ui = new DesktopUi(webViews, context);
  return { ui, dispose: () => ui.close() };
});

// A shell of another make (frames, timer-task redraws), so the suite is seen to ask only what
// the game screen relies on, not how the desktop's shell happens to do it.
describeUiShellContract("a laid-out shell", (webViews, context) => {
  const ui = new LayoutShell(webViews, context);
  return { ui, dispose: () => ui.close() };
});
