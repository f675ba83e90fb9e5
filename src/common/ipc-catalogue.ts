/**
 * The one catalogue of IPC messages between the windows and the main process:
 * name → positional argument tuple (and answer, for requests). Both sides type their
 * sends, handlers and listeners against it, so a misspelt name or a wrong argument fails
 * the type check. The names are a contract with every screen: keep them exactly as they are.
 */
import type { SubAppClaims, SubAppTokenAnswer } from './sub-app-token.js';

/** The one command channel: (command, payload, suffix). */
export const MAIN_COMMAND = 'main-command';

/** Suffixes pages use to pick their own answers out of a shared name. */
export type ListenerSuffix = '' | 'chat' | 'history' | 'history-message' | 'preview' | 'netdisk' | 'netdisk-recent' | 'view' | (string & {});

/** The listener-suffix rule: base name, "-" and the suffix; the base name alone without one. */
export function withSuffix(base: string, suffix?: string | null): string {
  return suffix ? `${base}-${suffix}` : base;
}

export type WindowOperation = 'min' | 'max' | 'close' | 'changWindowSize' | 'escClose';

export type OnlineState = 'online' | 'offline';

/** Options of "addMessageDialog". */
export interface MessageDialogOptions {
  isAdd?: boolean;
  isModify?: boolean;
  isDelete?: boolean;
  /** Hash route and query of the pop-up page, for example "#/messageDialog?x=1". */
  url?: string;
  [key: string]: unknown;
}

export interface PicturePreviewRequest {
  url: string;
  width: number;
  height: number;
}

export interface ChangeWindowSizePayload {
  size?: [number | string, number | string];
  position?: [number, number];
}

export interface TmUserInfoRequest {
  userId?: string;
  x?: number;
  y?: number;
}

export interface TmResult {
  success: boolean;
  message: string;
}

/** Messages from a window to the main process (no answer). */
export interface ToMainMessages {
  'main-command': [command: string, payload: unknown, suffix: string];
  'send-browser-window-operation': [kind: number | '', operation: WindowOperation, payload?: unknown];
  'api-request': [id: string, method: string, url: string, data: unknown, winType?: number];
  'check-local-file-exist': [id: string, path: string, suffix: string];
  'open-logs': [];
  'refresh-app-cache': [];
  'get-change-user': [];
  'create-new-window': [kickMsg?: string, changeUser?: unknown, userList?: unknown];
  'update-login-page-loaded': [];
  'save-login-user-info': [user: unknown];
  add: [route: string];
  addView: [request: PicturePreviewRequest];
  addAuthor: [route: string];
  addPreviewWin: [route: string];
  voiceWin: [route: string];
  meetWin: [route: string];
  addMessageDialog: [options: MessageDialogOptions];
  'change-message-dialog-size': [size: { height: number }];
  'go-to-chatVue': [sessionId: string, img?: unknown];
  'go-to-meet-msg': [msg: unknown, suffix?: string];
  'download-chat-file-command': [id: string, command: string];
  'new-msg-notification': [title: string, body: string];
  'online-status-changed': [state: number];
  'online-status-change-failed': [state: number];
  'update-network-state': [state: OnlineState];
  screenshot: [];
  screenshotWithHideWindow: [];
  'update-window-showed': [];
  'quit-and-install': [];
  deal_abnormal_chatSession: [];
  addWorkBenchWin: [route: string, appType: string, url: string];
  kestoWin: [route: string, appType: string, url: string];
  'tm-clear-cache': [version?: string];
  'tm-send-message-to-win-by-id': [winId: string, data: unknown];
  'tm-close-win-by-id': [winId: string];
  'tm-go-to-new-win': [winId: string, url: string, params?: unknown];
  'tm-select-user-in-address': [receiverWinId: string | undefined, args: unknown];
  'tm-get-user-info': [cardData: unknown];
  'change-tm-user-info-size': [size: { height: number }];
  'tm-select-user-chat': [args: unknown];
  'tm-select-chat': [args: unknown];
  'send-user-to-tm': [args: unknown, result: unknown];
  /** The system shell, which a page cannot reach itself. */
  'shell-open-url': [url: string];
  'shell-show-item-in-folder': [path: string];
  'shell-open-item': [path: string];
}

/** Requests from a window with an answer (bridge `invoke`). */
export interface ToMainRequests {
  'tm-show-user-info': { args: [request: TmUserInfoRequest]; result: TmResult };
  'tm-is-exist-window': { args: [winId?: string]; result: boolean };
  /** Whether the window of that kind is maximised now; without a kind, the asking window. */
  'win-is-maximized': { args: [kind?: number]; result: boolean };
  /** The main window's credential store: sealed texts in, plain texts out (null: cannot be opened). */
  'credential-seal': { args: [texts: string[]]; result: string[] };
  'credential-open': { args: [texts: string[]]; result: (string | null)[] };
  /** A link preview's page metadata, fetched by the main process (http and https only). */
  'fetch-link-metadata': { args: [url: string]; result: LinkMetadataAnswer };
  /** Signs the claims of a web application's link for its address (main window and message pop-up only; the platform's application origins only). */
  'sign-sub-app-token': { args: [claims: SubAppClaims, address: string]; result: SubAppTokenAnswer };
  /** Whether the address is at one of the platform's application origins (which alone get signed links and the task bridge). */
  'is-app-address': { args: [address: string]; result: boolean };
  /** Clears the stored web data and the page cache; answers once done, false when it failed. */
  'refresh-app-cache': { args: []; result: boolean };
  /** Puts a text, a PNG picture (base64) or both on the system clipboard; true once it took them. */
  'clipboard-write': { args: [content: { text?: string; pngBase64?: string }]; result: boolean };
}

/** The answer of "fetch-link-metadata": the page's metadata record, or why there is none. */
export type LinkMetadataAnswer = { success: true; metadata: Record<string, string> } | { success: false; error: string };

/** Commands of the `main-command` channel: command → payload ("" for none). */
export interface MainCommands {
  'webcontents-paste': '';
  'open-file-dialog': '';
  'open-save-dialog': { item: Record<string, unknown> };
  'open-save-directory-dialog': '';
  'open-image-dialog': '';
  'download-chat-file': { fileItem: Record<string, unknown> };
  'download-netdisk-file': { fileItem: Record<string, unknown> };
  logout: { msg: unknown };
  'update-chat-session': { imChatSession: unknown; needSelect: unknown };
  'init-chat': '';
  'open-dev-tools': '';
  'open-about': '';
  'update-badge-count': { updateCount: number | string };
  'init-badge-count': '';
  'update-my-avatar': { avatar: unknown };
  init_channel_tag: '';
  'update-my-groups': '';
  'update-addressbook': '';
  'update-myclass': '';
  'update-user-auth': { authCode: unknown; authValue: unknown };
  'group-name-changed': { groupId: unknown; groupName: unknown };
  'group-member-changed': { groupId: unknown };
  'clear-unread-by-sync-msg': { chats: unknown };
  'page-router-change': { path: unknown };
  'forward-chat-message': { toUser: unknown; message: unknown; leaveMessage: unknown };
  'delete-chat-message': { message: unknown; chat: unknown };
  'delete-chat-message-apply': { messageId: unknown; sessionId: unknown };
  'change-chat-message-apply': { messageId: unknown; sessionId: unknown; secondTags: unknown };
  'add-link-message': Record<string, unknown>;
  'change-message-dialog-unreads': Record<string, unknown>;
}
export type MainCommandName = keyof MainCommands;

/**
 * Messages from the main process to windows. Names marked suffixed in the comments go out
 * on `withSuffix(name, suffix)`.
 */
export interface ToRendererMessages {
  'change-main-win-size': [size: [number, number]];
  'change-main-win-position': [position: [number, number]];
  'kick-out-confirm': [text: string];
  'change-user': [changeUser: unknown, userList: unknown];
  'win-focus-changed': [focused: boolean];
  'chat-img-preview-show': [url: string, width: number, height: number];
  'change-message-dialog-tag': [options: MessageDialogOptions];
  'delete-message-dialog': [options: MessageDialogOptions];
  'select-chat-session': [sessionId: string];
  /** suffixed: a download's progress and end, on the suffix of the page that started it ("chatimg": a chat picture) */
  'download-received-bytes': [id: string, received: number, total: number];
  'download-done': [id: string, state: string, path: string];
  'forward-chat-sessionImg': [img: unknown];
  /** suffixed ("go-to-meet-msg-chat") */
  'go-to-meet-msg': [msg: unknown];
  'online-status-changed': [previous: number | undefined, state: number, fromTray: true];
  'online-status-changed-chat': [state: number];
  'screenshot-finish': [text?: string];
  'check-address-book-refresh': [];
  'close-websocket': [];
  'app-new-version-downloaded': [version: string, releaseNotes: unknown];
  /** suffixed */
  'check-local-file-exist-result': [id: string, exists: boolean];
  /** suffixed */
  'selected-files': [file: { data: [Uint8Array]; name: string; type?: string; path: string; suffix: string }, dimensions?: { width: number; height: number }];
  /** suffixed */
  'unsupported-files': [text: string];
  /** suffixed */
  'save-file-finish': [path: string | undefined, item: unknown];
  'save-directory-finish': [paths: string[] | undefined];
  logout: [msg: unknown];
  'update-unreads-count': [count: number];
  'init-unreads-count': [nothing: ''];
  'update-chat-session': [imChatSession: unknown, needSelect: unknown];
  'init-chat': [];
  'clear-unread-by-sync-msg': [chats: unknown];
  'forward-chat-message': [toUser: unknown, message: unknown, leaveMessage: unknown];
  'delete-chat-message': [message: unknown, chat: unknown];
  'page-router-change': [path: unknown];
  'change-avatar-image': [avatar: unknown];
  'update-my-groups': [];
  'update-addressbook-chat': [];
  'update-addressbook-addresslist': [];
  'update-addressbook-setup': [];
  'update-myclass-addresslist': [];
  'update-myclass-setup': [];
  'update-myclass-chat': [];
  'update-user-auth': [authCode: unknown, authValue: unknown];
  'group-name-changed': [groupId: unknown, groupName: unknown];
  'group-member-changed': [groupId: unknown];
  'add-chat-link-message': [payload: unknown];
  init_channel_tag: [];
  'delete-chat-message-apply': [messageId: unknown, sessionId: unknown];
  'change-chat-message-apply': [messageId: unknown, sessionId: unknown, secondTags: unknown];
  'change-message-dialog-unreads': [payload: unknown];
  'tm-get-user-info': [userId: string];
  'tm-select-user-chat': [args: unknown];
  'tm-select-chat': [args: unknown];
  'tm-send-user-info': [cardData: unknown];
  'tm-send-message-to-win-by-id': [data: unknown];
  'tm-send-user-info-to-win-by-id': [args: unknown, result: unknown];
  /** The about page's record, once its document is ready. */
  'about-window-info': [info: AboutWindowInfo];
}
export type ToRendererName = keyof ToRendererMessages;

/** What the about page fills itself in from (field names as the page reads them). */
export interface AboutWindowInfo {
  icon_path: string;
  product_name?: string;
  noticeText: string;
  description: string;
  use_version_info: boolean;
  use_inner_html: boolean;
  bug_link_text: string;
  bug_report_url: string;
  agreement_link_text: string;
  agreement_report_url: string;
  update_link_text: string;
  update_report_url: string;
  open_devtools: boolean;
  win_options?: { title?: string; [option: string]: unknown };
}
