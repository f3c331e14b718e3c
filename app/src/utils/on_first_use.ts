/**
 * A value made on its first use rather than as its module loads: an Intl format costs its own set-up, which
 * would otherwise be paid while Home's code is evaluated.
 */
export function onFirstUse<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}
