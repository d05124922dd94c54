/** The contracts' own checks: they run without a test framework, wherever the service does. */

export function fail(message: string): never {
  throw new Error(message);
}

/** Equal as JSON: arrays and plain objects by their contents, in order. */
export function equal<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}
