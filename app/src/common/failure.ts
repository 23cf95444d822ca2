/**
 * Failures that end a page's action quietly. A network failure or a failed
 * platform service is reported where the contract says so (a toast, the
 * loading indicator hidden) and otherwise just stops the caller: the page
 * shows nothing more and keeps its state. The page host swallows these
 * when they escape a page handler; any other error is a fault and is logged.
 */
export class AppFailure extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message)
    this.name = new.target.name
  }
}

/** The request got no HTTP reply (no network, time-out, refused). */
export class HttpFailure extends AppFailure {}

/** A platform service failed (location unavailable, payment unavailable, ...). */
export class PlatformFailure extends AppFailure {}

export function isAppFailure(e: unknown): e is AppFailure {
  return e instanceof AppFailure
}

/**
 * A promise that never settles: the caller's continuation never runs. Used
 * where a caller must get "no result at all" (a cancelled picture chooser, an
 * HTTP 500 through the page-level POST).
 */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/** Runs a handler; quiet failures end it, anything else is logged as a fault. */
export function guard<A extends unknown[], R>(fn: (...a: A) => R, onFault: (e: unknown) => void = logFault): (...a: A) => R | Promise<Awaited<R> | undefined> {
  return (...a: A) => {
    let r: R
    try {
      r = fn(...a)
    } catch (e) {
      if (!isAppFailure(e)) onFault(e)
      return undefined as R
    }
    if (r instanceof Promise) {
      return r.catch((e: unknown) => {
        if (!isAppFailure(e)) onFault(e)
        return undefined
      }) as Promise<Awaited<R> | undefined>
    }
    return r
  }
}

function logFault(e: unknown): void {
  console.error(e)
}
