/**
 * How one setting typed by an owner is read, for the server and the build alike: each rule either gives the
 * value or throws a `SettingError`, whose message is the one line the start stops with.
 */

export type Env = Record<string, string | undefined>;

export class SettingError extends Error {
  constructor(
    readonly setting: string,
    value: string,
    allowed: string,
  ) {
    // JSON quoting keeps a value with a line break or a control character on the one line.
    super(`${setting}=${JSON.stringify(value)} cannot be used: ${allowed}.`);
    this.name = 'SettingError';
  }
}

/** The trimmed value, or undefined when the setting is absent or blank. */
export function raw(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

export function text(env: Env, name: string, fallback: string): string {
  return raw(env, name) ?? fallback;
}

export function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  const parsed = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(parsed >= min && parsed <= max))
    throw new SettingError(name, value, `it must be a whole number from ${min} to ${max}`);
  return parsed;
}

export function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  if (!values.includes(value as T))
    throw new SettingError(name, value, `it must be one of ${values.map((v) => `"${v}"`).join(', ')}`);
  return value as T;
}

/** An absolute address with one of `protocols` (each with its colon, as `URL` gives it). */
export function url(env: Env, name: string, fallback: string, protocols: readonly string[]): string {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  let protocol = '';
  try {
    protocol = new URL(value).protocol;
  } catch {
    // Refused below, with the value.
  }
  if (!protocols.includes(protocol))
    throw new SettingError(
      name,
      value,
      `it must be an address starting with ${protocols.map((p) => (p === 'mailto:' ? p : `${p}//`)).join(' or ')}`,
    );
  return value;
}

/** Where the app sends its speech requests: a path of this server, or an http(s) address elsewhere. */
export function speechAddress(env: Env, name: string, fallback: string): string {
  const value = raw(env, name);
  if (value === undefined) return fallback;
  if (/^\/(?!\/)/.test(value)) return value;
  return url(env, name, fallback, ['https:', 'http:']);
}
