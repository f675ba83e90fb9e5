/** The text of a log line's arguments, the same in the main process and in the windows. */
export function logText(args: readonly unknown[]): string {
  return args.map(logArgText).join(' ');
}

function logArgText(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return arg.stack ?? `${arg.name}: ${arg.message}`;
  try {
    return JSON.stringify(arg) ?? String(arg);
  } catch {
    return String(arg);
  }
}
