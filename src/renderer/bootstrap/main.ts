import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import '../ground/theme.css';
import { edition, productName } from '../../common/edition.js';
import App from './App.vue';
import { useChineseDates } from '../ground/date-locale.js';
import { bridge } from '../ground/bridge.js';
import { lazyImage } from '../ground/lazy-image.js';
import { consoleLogger, createRenderLoggers } from '../ground/logger.js';
import { setDirectoryLogger } from '../directory/directory-log.js';
import { buildDbConfig, buildMembers, installMembers } from './members.js';
import { createAppRouter } from './routes.js';
import { readChatListAhead } from '../chat/chat-list-read.js';
import { useAppStore } from '../ground/store.js';
import { sharedObject } from '../ground/shared.js';

document.title = productName;
useChineseDates();

// the window's one read of the shared record: later changes are not seen by this window
const shared = sharedObject();
const loggers = createRenderLoggers(bridge(), Boolean(shared.isDev));
// the directory services' lines go to "render.log" like the page's own, the console in development
setDirectoryLogger(shared.isDev ? consoleLogger : loggers.renderLog);

const app = createApp(App);
// the pages' templates import their components; the services (message boxes) read the locale here
provideGlobalConfig({ locale: zhCn }, app, true);
app.directive('lazy', lazyImage);
const dbConfig = buildDbConfig(shared, loggers);
installMembers(app, buildMembers(shared, loggers, dbConfig));

// the central store is made on first use, so it reads its keys only in windows that need it
app.use(createPinia());
app.use(
  createAppRouter(edition, undefined, {
    // the chat list's stored sessions are read while the chat page's code loads and mounts
    enterChat: (from) => readChatListAhead(dbConfig, String((useAppStore().loginUser as { userId?: unknown } | null)?.userId ?? ''), from.path),
  }),
);
app.mount('#sellume_pc_app');
