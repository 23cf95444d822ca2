/**
 * "The latest reply wins": for a list asked again before its reply came (a
 * tab switched, a new search), only replies to the latest ask are shown, so
 * a slow reply to an earlier one never overwrites what the user now looks at.
 */
export interface Latest {
  /** Starts a new ask: every earlier one is out of date from now on. The check says whether this one still is the latest. */
  next(): () => boolean
  /** Joins the ask under way without starting one (further pages of the same search). */
  current(): () => boolean
}

export function latestOnly(): Latest {
  let latest = 0
  const check = (ask: number) => () => ask === latest
  return {
    next: () => check(++latest),
    current: () => check(latest),
  }
}
