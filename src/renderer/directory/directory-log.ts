/** Where the directory's services write their lines; the window's logger once the page has one. */
export interface DirectoryLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export const directoryLog: DirectoryLogger = {
  info: (...a) => console.info(...a),
  warn: (...a) => console.warn(...a),
  error: (...a) => console.error(...a),
};

/** Lets the page (or a test) send the directory's lines elsewhere. */
export function setDirectoryLogger(logger: DirectoryLogger): void {
  directoryLog.info = (...a) => logger.info(...a);
  directoryLog.warn = (...a) => logger.warn(...a);
  directoryLog.error = (...a) => logger.error(...a);
}
