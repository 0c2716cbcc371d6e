/** Where the table is written, relative to the repository root. */
export declare const mediaTypesOutput: string;

/** Rows the host answers exactly as listed, whatever mime-db prefers. */
export declare const overrides: Readonly<Record<string, string>>;

/** Extensions that must find nothing. */
export declare const absent: readonly string[];

/** The table as [extension, media type] rows sorted by extension. */
export declare function mediaTypeRows(db?: unknown): [string, string][];

/** The generated file's text. */
export declare function renderMediaTypes(): string;
