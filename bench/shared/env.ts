// The one reader of a benchmark's numeric settings, shared by the phone
// benchmark and the gateway's: a value out of range stops the run before it
// starts, instead of measuring something other than what was asked for.

/** A whole number from the environment variable `name`, `fallback` when it is unset or empty. */
export function whole(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return value;
}
