export interface PageScript {
  readonly title: string;
  /** The folder of its TypeScript sources, relative to the repository root. */
  readonly folder: string;
  readonly entry: string;
  /** Where its generated module is written, relative to the repository root. */
  readonly output: string;
  readonly exported: string;
  readonly config: string;
}

export declare const pageScripts: Readonly<
  Record<"bridge" | "clock" | "frame-meter" | "app-background", PageScript>
>;

/** Builds the generated module that holds the page script `name`, in memory. */
export declare function buildPageScript(name: keyof typeof pageScripts): Promise<string>;
