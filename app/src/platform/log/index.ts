/** Diagnostic log lines for developers; the user never sees them. */
export interface LogFacility {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}
