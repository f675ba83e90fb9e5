/*
 * Builds the values that components reach by name on their instance and puts them on the Vue app.
 * `buildDbConfig` runs first, because its result goes into `buildMembers`, whose object
 * `installMembers` then copies onto the app's global properties. The interface also feeds Vue's
 * component types, so it and the built object must change together.
 */
import type { App } from 'vue';
import { ElMessage, ElMessageBox, ElNotification, type ElMessageBoxOptions } from 'element-plus';
import type { SharedObject } from '../../common/app-config.js';
import { DEV_SIZE, HABIT_SIZE } from '../../common/main-window.js';
import type { DbConfig } from '../store/db-config.js';
import type { RenderLoggers } from '../ground/logger.js';
import type { LoginUser } from '../ground/store.js';
import { getWatermarkText, Watermark } from '../ground/watermark.js';

export const DEFAULT_THEME_COLOR = '#2D2D2D';

/**
 * The promise rejects when the user cancels or closes the box, so callers must handle that.
 */
type Dialog = (message: string, title?: string, options?: ElMessageBoxOptions) => Promise<unknown>;

/** What every screen of a window reaches by name. */
export interface ScreenMembers {
  $appName: string;
  $defaultThemeColor: string;
  $defaultSize: [number, number];
  $defaultPosition: string;
  /**
   * Starts as null and is typed unknown, so readers have to narrow it first.
   */
  $wsHandler: unknown;
  $logger: RenderLoggers['logger'];
  $websocketLogger: RenderLoggers['websocketLogger'];
  $getWatermarkText: (user: Partial<LoginUser> | null | undefined) => string;
  $dbConfig: DbConfig;
  $watermark: Watermark;
  $message: typeof ElMessage;
  $notification: typeof ElNotification;
  $info: Dialog;
  $success: Dialog;
  $error: Dialog;
  $warning: Dialog;
  $confirm: Dialog;
}

/**
 * Affects types only; the members exist at run time only once `installMembers` has run.
 */
declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- an augmentation: Vue merges it into every component's type
  interface ComponentCustomProperties extends ScreenMembers {}
}

/**
 * Options are spread last, so a caller's `type` wins: `$error('x', undefined, { type: 'info' })`
 * shows an info box under the default title.
 */
const alertOf =
  (type: 'info' | 'success' | 'error' | 'warning'): Dialog =>
  (message, title = '提示', options) =>
    ElMessageBox.alert(message, title, { type, ...options });

/** The window's `DbConfig`: fixed at page start from the shared record. */
export function buildDbConfig(shared: Pick<SharedObject, 'dbDir' | 'isDev'>, loggers: Pick<RenderLoggers, 'sqlLog'>): DbConfig {
  // The freeze is shallow: the fields cannot be reassigned, but the `sqlLog` object itself is not
  // frozen.
  return Object.freeze({ dbDir: shared.dbDir, debug: Boolean(shared.isDev), sqlLog: loggers.sqlLog });
}

export function buildMembers(shared: SharedObject, loggers: RenderLoggers, dbConfig: DbConfig): ScreenMembers {
  // The size is copied, so a screen that changes its array leaves the shared constant alone.
  return {
    $appName: shared.productName,
    $defaultThemeColor: DEFAULT_THEME_COLOR,
    $defaultSize: [...(shared.isDev ? DEV_SIZE : HABIT_SIZE)],
    $defaultPosition: '',
    $wsHandler: null,
    $logger: loggers.logger,
    $websocketLogger: loggers.websocketLogger,
    $getWatermarkText: (user) => getWatermarkText(user, shared.productName),
    $dbConfig: dbConfig,
    $watermark: new Watermark(),
    $message: ElMessage,
    $notification: ElNotification,
    $info: alertOf('info'),
    $success: alertOf('success'),
    $error: alertOf('error'),
    $warning: alertOf('warning'),
    $confirm: (message, title = '提示', options) => ElMessageBox.confirm(message, title, { type: 'warning', ...options }),
  };
}

export function installMembers(app: App, members: ScreenMembers): void {
  // Copies references, so all components of the app share one `Watermark`; a global property of
  // the same name is overwritten.
  Object.assign(app.config.globalProperties, members);
}
