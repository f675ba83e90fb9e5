/** Feature flags of the build, read by many screens. */
export interface AppConfig {
  showMyClass: boolean;
  showImAddressBook: boolean;
  showImAddressBookByRole: boolean;
  showMeeting: boolean;
  showUnits: boolean;
  showChangeUser: boolean;
  showKesto: boolean;
  showChatBell: boolean;
}

export const appConfig: AppConfig = {
  showMyClass: true,
  showImAddressBook: false,
  showImAddressBookByRole: true,
  showMeeting: false,
  showUnits: true,
  showChangeUser: true,
  showKesto: true,
  showChatBell: false,
};

export type LoggerName = 'renderLog' | 'sqlLog' | 'consoleLog' | 'websocketLog';
export type LogLevel = 'error' | 'warn' | 'info' | 'verbose' | 'debug' | 'silly';

/** What a window sees of a scoped logger of the main process. */
export interface RenderLogInfo {
  scope: string;
  file: string;
}

/** The record the main process publishes to every window, members in their order. */
export interface SharedObject {
  productName: string;
  dbDir: string;
  imgCacheDir: string;
  isDev: boolean;
  environment: string;
  isLogout: boolean;
  isMacOS: boolean;
  renderLogMap: Record<LoggerName, RenderLogInfo>;
  configJson: Record<string, unknown>;
  appConfig: AppConfig;
  mode: string;
  imgCache?: string;
}
