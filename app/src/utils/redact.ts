/** Replaces secrets in a value before it goes to the diagnostic log, by field name at any depth. */

// A person's number and name identify them as surely as their identity number does.
const SECRET_NAMES = new Set(['code', 'password', 'idcard', 'idno', 'token', 'sign', 'mobile', 'realname']);

export const REDACTED = '***';

export function isSecretField(name: string): boolean {
  const lower = name.toLowerCase();
  return SECRET_NAMES.has(lower) || lower.includes('password');
}

export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((entry) => redact(entry, seen));
  const result: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(value)) {
    result[name] = isSecretField(name) ? REDACTED : redact(entry, seen);
  }
  return result;
}
