// The shape of an error report as components hand it to the error-reporting client.

export type Severity = 'info' | 'warning' | 'error';

export interface ReportOptions {
  severity?: Severity;
  groupingHash?: string;
  /** The metadata section "custom"; `location` names the report site. */
  custom?: { location?: string } & Record<string, unknown>;
}

/** Sends one error report. Components receive it as their `notify` option. */
export type Notify = (error: unknown, report?: ReportOptions) => void;

/** Debug-console line writer; lines carry a bracketed area prefix such as "[permissions]". */
export type Log = (line: string) => void;

export function toError(value: unknown): Error {
  if (value instanceof Error) return value;
  return new Error(typeof value === 'string' ? value : safeString(value));
}

function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return 'unknown error';
  }
}
