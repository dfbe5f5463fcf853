// Work that is started and not waited for: a load a hook begins, a move after a tap, a timer's
// tick. Its failure is reported as an uncaught error, where the browser (and a test run) shows
// every other, instead of vanishing or surfacing later as a stray unhandled rejection.

function report(err: unknown) {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(err)
  // Node has no reportError: thrown on its own, the error ends up where uncaught ones do.
  else
    queueMicrotask(() => {
      throw err
    })
}

export function background(work: PromiseLike<unknown> | undefined): void {
  Promise.resolve(work).catch(report)
}
