// A library or a screen evaluated on first use. In the Android release there is one bundle: `import()` finds
// the module in it and Metro evaluates it at once, inside the call, under a guard that hands any throw to
// `ErrorUtils.reportFatalError` — which ends a release app, before the caller's `.catch` could run. The guard
// only steps in while `ErrorUtils` is there, so it is taken away for the length of that call: a throw then
// stays an ordinary failure of the load, which the caller turns into its own message.
//
// Metro keeps a module whose evaluation threw and hands the same error back to every later attempt: those
// attempts fail the same ordinary way.

type Scope = { ErrorUtils?: unknown };

function swapErrorUtils(scope: Scope, value: unknown): boolean {
  try {
    scope.ErrorUtils = value;
    return scope.ErrorUtils === value;
  } catch {
    return false;
  }
}

/** Runs `load` with the fatal-error guard of the module loader stood aside; a throw becomes a rejection. */
export function guardedLoad<T>(load: () => Promise<T>): Promise<T> {
  const scope = globalThis as Scope;
  const errorUtils = scope.ErrorUtils;
  const swapped = errorUtils !== undefined && swapErrorUtils(scope, undefined);
  try {
    return Promise.resolve(load());
  } catch (error) {
    return Promise.reject(error);
  } finally {
    if (swapped) swapErrorUtils(scope, errorUtils);
  }
}
