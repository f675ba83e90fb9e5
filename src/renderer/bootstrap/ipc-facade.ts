/*
 * Gives renderer code typed calls onto the window's host bridge. The named methods fix a message
 * name and its argument order, then go through `send`, or through `sendCommandToMain`, which
 * carries many commands over the one `MAIN_COMMAND` channel. Incoming messages take the other
 * path: `on` and `once` turn a name and suffix into a channel and register the listener on the
 * same bridge. The catalogue types tie names to arguments at compile time only; the methods check
 * nothing at run time.
 */
import type { HostBridge } from '../../common/bridge.js';
import {
  MAIN_COMMAND,
  withSuffix,
  type MainCommandName,
  type MainCommands,
  type MessageDialogOptions,
  type OnlineState,
  type ToMainMessages,
  type ToMainRequests,
  type ToRendererMessages,
  type ToRendererName,
} from '../../common/ipc-catalogue.js';
import { bridge } from './bridge.js';

/**
 * Looks up the argument tuple by message name, so a handler whose parameters do not fit that
 * message fails to compile.
 */
type Listener<N extends ToRendererName> = (...args: ToRendererMessages[N]) => void;

/**
 * The renderer's one object for every IPC message to the main process. Each method sends
 * exactly one message of the catalogue; answers come back through `on` with the page's suffix.
 */
export class IpcFacade {
  /**
   * Stays undefined until the first `getInstance` call, so loading this module does not yet call
   * `bridge()`.
   */
  private static instance: IpcFacade | undefined;

  /** One facade per window, over that window's bridge. */
  static getInstance(): IpcFacade {
    // `bridge()` runs only while no instance is stored; if it throws, nothing is stored and the
    // next call tries again.
    IpcFacade.instance ??= new IpcFacade(bridge());
    return IpcFacade.instance;
  }

  /**
   * Public, so a facade can also be built over another host without touching the shared instance.
   */
  constructor(private readonly host: HostBridge) {}

  // ---- plumbing ----

  send<N extends keyof ToMainMessages>(name: N, ...args: ToMainMessages[N]): void {
    // Spread into separate positional arguments. Nothing is returned, so the caller learns no
    // outcome here.
    this.host.send(name, ...args);
  }

  /**
   * Hands back the host's promise as it is, so a rejection reaches the caller, who must handle it.
   * The result type is asserted from the catalogue, not verified.
   */
  invoke<N extends keyof ToMainRequests>(name: N, ...args: ToMainRequests[N]['args']): Promise<ToMainRequests[N]['result']> {
    return this.host.invoke<ToMainRequests[N]['result']>(name, ...args);
  }

  /** Listens on the message's name, or on name + "-" + suffix when a suffix is given. */
  on<N extends ToRendererName>(name: N, listener: Listener<N>, suffix?: string): () => void {
    // The disposer comes from `onChannel`, so a caller need not rebuild the suffixed name to stop
    // listening.
    return this.onChannel(withSuffix(name, suffix), listener);
  }

  /**
   * Unlike `on`, this returns no disposer: the facade offers no way to withdraw the listener
   * before its message comes.
   */
  once<N extends ToRendererName>(name: N, listener: Listener<N>, suffix?: string): void {
    this.host.once(withSuffix(name, suffix), listener as (...a: unknown[]) => void);
  }

  /** For names made at run time ("api-response-" + id) and events of other modules. */
  onChannel(channel: string, listener: (...args: any[]) => void): () => void {
    // Registration and removal must get the same channel and the same function reference, so wrap
    // the listener in both calls or in neither. The caller has to keep the returned function, or
    // the listener stays registered.
    this.host.on(channel, listener);
    return () => this.host.removeListener(channel, listener);
  }

  /**
   * All commands share one channel, so the command's name travels as the first argument, then
   * payload and suffix: `openSaveDialog(item, 'a')` sends 'open-save-dialog', `{ item }`, 'a'.
   */
  sendCommandToMain<C extends MainCommandName>(command: C, payload: MainCommands[C], suffix: string = ''): void {
    this.host.send(MAIN_COMMAND, command, payload, suffix);
  }

  // ---- the system shell ----

  openURL(url: string): void {
    this.send('shell-open-url', url);
  }
  showItemInFolder(path: string): void {
    this.send('shell-show-item-in-folder', path);
  }
  showItem(path: string): void {
    this.send('shell-open-item', path);
  }

  // ---- messages ----

  fileExist(id: string, path: string, suffix: string): void {
    // All three values are strings, so a swapped order would still compile.
    this.send('check-local-file-exist', id, path, suffix);
  }
  doScreenShot(): void {
    this.send('screenshot');
  }
  doScreenShotWithHideWindow(): void {
    this.send('screenshotWithHideWindow');
  }
  downloadChatFileCommand(id: string, command: string): void {
    this.send('download-chat-file-command', id, command);
  }
  createNewWindow(kickMsg?: string, changeUser?: unknown, userList?: unknown): void {
    // Omitted arguments go along as undefined, so later ones keep their positions:
    // `createNewWindow(undefined, user)` sends undefined, user, undefined.
    this.send('create-new-window', kickMsg, changeUser, userList);
  }
  /**
   * Returns nothing: the answer comes as a separate message on a channel made from `id`, so ids
   * must differ among pending requests and the listener must be in place before the answer
   * arrives.
   */
  doHttpRequest(id: string, method: string, url: string, data: unknown, winType: number): void {
    this.send('api-request', id, method, url, data, winType);
  }
  newMsgNotification(title: string, body: string): void {
    this.send('new-msg-notification', title, body);
  }
  onlineStatusChanged(state: number): void {
    this.send('online-status-changed', state);
  }
  onlineStatusChangeFailed(state: number): void {
    this.send('online-status-change-failed', state);
  }
  updateWindowShowed(): void {
    this.send('update-window-showed');
  }
  loginPageLoaded(): void {
    this.send('update-login-page-loaded');
  }
  quitAndInstall(): void {
    this.send('quit-and-install');
  }
  updateNetworkState(state: OnlineState): void {
    this.send('update-network-state', state);
  }
  goToChatVue(sessionId: string, img?: unknown): void {
    this.send('go-to-chatVue', sessionId, img);
  }
  goToMeetMsg(msg: unknown, suffix?: string): void {
    // Here the suffix is a plain argument of the message, not part of its name as in `on`.
    this.send('go-to-meet-msg', msg, suffix);
  }
  openLogs(): void {
    this.send('open-logs');
  }
  refreshCache(): void {
    this.send('refresh-app-cache');
  }
  getChangeUser(): void {
    this.send('get-change-user');
  }
  goToMessageDialog(options: MessageDialogOptions): void {
    this.send('addMessageDialog', options);
  }
  dealAbnormalChatSession(): void {
    this.send('deal_abnormal_chatSession');
  }
  sendUserToTm(args: unknown, result: unknown): void {
    this.send('send-user-to-tm', args, result);
  }
  saveLoginUser(user: unknown): void {
    this.send('save-login-user-info', user);
  }

  // ---- commands on main-command ----

  webContentsPaste(): void {
    // The command has no data; the empty payload only keeps the suffix in its place.
    this.sendCommandToMain('webcontents-paste', '', '');
  }
  openFileDialog(suffix: string = ''): void {
    this.sendCommandToMain('open-file-dialog', '', suffix);
  }
  openSaveDialog(item: Record<string, unknown>, suffix: string = ''): void {
    // The record's key is `item` here but `fileItem` in the download commands; the keys are part
    // of the message and cannot be interchanged.
    this.sendCommandToMain('open-save-dialog', { item }, suffix);
  }
  openSaveDirectoryDialog(): void {
    this.sendCommandToMain('open-save-directory-dialog', '', '');
  }
  openImageDialog(): void {
    this.sendCommandToMain('open-image-dialog', '', '');
  }
  downloadChatFile(item: Record<string, unknown>, suffix: string = ''): void {
    this.sendCommandToMain('download-chat-file', { fileItem: item }, suffix);
  }
  downloadNetDiskFile(item: Record<string, unknown>): void {
    this.sendCommandToMain('download-netdisk-file', { fileItem: item }, '');
  }
  logout(msg: unknown): void {
    // Wrapped, so the payload is an object even when `msg` is undefined.
    this.sendCommandToMain('logout', { msg }, '');
  }
  updateChatSession(session: unknown, needSelect: unknown): void {
    this.sendCommandToMain('update-chat-session', { imChatSession: session, needSelect }, '');
  }
  initChat(): void {
    this.sendCommandToMain('init-chat', '', '');
  }
  openDevTools(): void {
    this.sendCommandToMain('open-dev-tools', '', '');
  }
  openAbout(): void {
    this.sendCommandToMain('open-about', '', '');
  }
  updateBadgeCount(count: number): void {
    // The count is passed as given, with no rounding or lower bound.
    this.sendCommandToMain('update-badge-count', { updateCount: count }, '');
  }
  initBadgeCount(): void {
    this.sendCommandToMain('init-badge-count', '', '');
  }
  updateMyAvatar(avatar: unknown): void {
    this.sendCommandToMain('update-my-avatar', { avatar }, '');
  }
  initChannelTag(): void {
    this.sendCommandToMain('init_channel_tag', '', '');
  }
  updateMyGroups(): void {
    this.sendCommandToMain('update-my-groups', '', '');
  }
  updateAddressbook(): void {
    this.sendCommandToMain('update-addressbook', '', '');
  }
  updateUserAuth(code: unknown, value: unknown): void {
    this.sendCommandToMain('update-user-auth', { authCode: code, authValue: value }, '');
  }
  updateGroupName(groupId: unknown, name: unknown): void {
    this.sendCommandToMain('group-name-changed', { groupId, groupName: name }, '');
  }
  updateGroupMember(groupId: unknown): void {
    this.sendCommandToMain('group-member-changed', { groupId }, '');
  }
  clearUnreadPointsBySyncMsg(chats: unknown): void {
    this.sendCommandToMain('clear-unread-by-sync-msg', { chats }, '');
  }
  pageRouterChange(path: unknown): void {
    this.sendCommandToMain('page-router-change', { path }, '');
  }
  forwardChatMessage(toUser: unknown, message: unknown, leaveMessage: unknown): void {
    // Shorthand keys: renaming a parameter here would also rename the payload's field.
    this.sendCommandToMain('forward-chat-message', { toUser, message, leaveMessage }, '');
  }
  deleteChatMessage(message: unknown, chat: unknown): void {
    this.sendCommandToMain('delete-chat-message', { message, chat }, '');
  }
  /**
   * Sends only the two ids, where `deleteChatMessage` sends the message and chat values
   * themselves.
   */
  deleteChatMessageApply(messageId: unknown, sessionId: unknown): void {
    this.sendCommandToMain('delete-chat-message-apply', { messageId, sessionId }, '');
  }
  changeChatMessageApply(messageId: unknown, sessionId: unknown, secondTags: unknown): void {
    this.sendCommandToMain('change-chat-message-apply', { messageId, sessionId, secondTags }, '');
  }
}
