// Data-access objects are cheap: built per use from the window's DbConfig, all sharing its DbClient.
import type { DbConfig } from './db-config.js';
import { FtsMessageDao } from './fts-message-dao.js';
import { ImChatBellDao } from './im-chat-bell-dao.js';
import { ImChatSessionDao } from './im-chat-session-dao.js';
import { ImMessageApplicationDao } from './im-message-application-dao.js';
import { ImMessageDao } from './im-message-dao.js';
import { ImMessageFileDao } from './im-message-file-dao.js';

export const imChatSessionDao = (dbConfig: DbConfig) => new ImChatSessionDao(dbConfig);
export const imChatSessionDAO = imChatSessionDao;
export const imMessageDao = (dbConfig: DbConfig) => new ImMessageDao(dbConfig);
export const imMessageFileDao = (dbConfig: DbConfig) => new ImMessageFileDao(dbConfig);
export const imMessageApplicationDao = (dbConfig: DbConfig) => new ImMessageApplicationDao(dbConfig);
export const imChatBellDao = (dbConfig: DbConfig) => new ImChatBellDao(dbConfig);
export const ftsMessageDao = (dbConfig: DbConfig) => new FtsMessageDao(dbConfig);
