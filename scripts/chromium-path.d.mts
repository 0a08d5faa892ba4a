/**
 * Types the .mjs helpers for TypeScript importers; null means no browser found.
 */
export function chromiumPath(): string | null;
export function chromiumArgs(): string[];
