/** The path of the Chromium executable the tests, benchmarks and screenshots drive. */
export function chromiumPath(): string;
