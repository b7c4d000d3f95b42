/**
 * Gives the path of a Chromium to launch, or throws.
 */
export function chromiumPath(): string
