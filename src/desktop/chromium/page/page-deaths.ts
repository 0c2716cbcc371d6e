/** How many deaths of the page's process, within what time, leave the page down. */
export const pageDeathLimit = { count: 3, withinMs: 60_000 } as const;

/**
 * Counts deaths of the game page's process. A page that dies now and then is loaded
 * again, as a phone app recreates its web view; one that dies again and again is left
 * down rather than reloaded in a loop.
 */
export class PageDeaths {
  private _times: number[] = [];

  /** Records a death at `nowMs`; true when the page should be loaded again. */
  record(nowMs: number): boolean {
    this._times = [...this._times.filter((at) => nowMs - at < pageDeathLimit.withinMs), nowMs];
    return this._times.length < pageDeathLimit.count;
  }
}
