/** The UI toolkit: application root, screens, layout and redraws. */
export interface UiPlatform {}
