export type LogSink = (line: string) => void;
export type LogFields = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local wall-clock time as ISO 8601 without a zone, to the millisecond. */
export function formatLocalIsoTime(at: Date): string {
  return (
    `${at.getFullYear() < 0 ? '-' : ''}${pad(Math.abs(at.getFullYear()), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}` +
    `T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  );
}

/** Values as plain text: maps in braces and lists in brackets, texts without quotes. */
function formatValue(value: unknown): string {
  if (value instanceof Map) return formatMap([...value.entries()]);
  if (Array.isArray(value)) return `[${value.map(formatValue).join(', ')}]`;
  if (value instanceof Date) return formatLocalIsoTime(value);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return formatMap(Object.entries(value));
  }
  if (value instanceof Error) return value.message;
  return String(value);
}

function formatMap(entries: readonly (readonly [unknown, unknown])[]): string {
  return `{${entries.map(([k, v]) => `${formatValue(k)}: ${formatValue(v)}`).join(', ')}}`;
}

/** "[time] [CONN] event | {key: value, ...}" */
export function formatConnectionLine(event: string, fields: LogFields, at: Date): string {
  const entries = fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
  return `[${formatLocalIsoTime(at)}] [CONN] ${event} | ${formatMap(entries)}`;
}

export interface AppLoggerOptions {
  readonly sink?: LogSink;
  readonly now?: () => Date;
}

const defaultSink: LogSink = (line) => console.debug(line);

let sink: LogSink = defaultSink;
let now: () => Date = () => new Date();

/** Connection events only, one line each on the debug log. */
export const AppLogger = Object.freeze({
  connection(event: string, fields: LogFields = {}): void {
    sink(formatConnectionLine(event, fields, now()));
  },

  /** Replaces the sink or the clock; omitted ones go back to console.debug and the system clock. */
  configure(options: AppLoggerOptions = {}): void {
    sink = options.sink ?? defaultSink;
    now = options.now ?? (() => new Date());
  },
});
