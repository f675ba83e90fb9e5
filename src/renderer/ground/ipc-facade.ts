import type { HostBridge } from '../../common/bridge.js';
import {
  MAIN_COMMAND,
  withSuffix,
  type MainCommandName,
  type MainCommands,
  type ToMainMessages,
  type ToMainRequests,
  type ToRendererMessages,
  type ToRendererName,
} from '../../common/ipc-catalogue.js';
import { bridge } from './bridge.js';

type Listener<N extends ToRendererName> = (...args: ToRendererMessages[N]) => void;
type MessageName = keyof ToMainMessages;
/** The payload fields of a command (none for a command whose payload is ""). */
type Fields<C extends MainCommandName> = MainCommands[C] extends '' ? never : keyof MainCommands[C] & string;
/** The argument tuple of the fields named: each field's own type. */
type FieldValues<C extends MainCommandName, K extends readonly unknown[]> = { [I in keyof K]: MainCommands[C][K[I] & keyof MainCommands[C]] };
/** Every field of the payload must be named, so a method cannot send half a record. */
type AllFields<C extends MainCommandName, K extends readonly unknown[]> = [Exclude<Fields<C>, K[number]>] extends [never] ? K : never;

/**
 * The renderer's one object for every IPC message to the main process. Each method sends
 * exactly one message of the catalogue; answers come back through `on` with the page's suffix.
 *
 * Most methods are one message with the method's arguments, or one `main-command` command
 * whose payload fields are the method's arguments: `message` and `command` make them from the
 * catalogue, so their arguments are the catalogue's and cannot drift from it.
 */
export class IpcFacade {
  private static instance: IpcFacade | undefined;

  /** One facade per window, over that window's bridge. */
  static getInstance(): IpcFacade {
    IpcFacade.instance ??= new IpcFacade(bridge());
    return IpcFacade.instance;
  }

  constructor(private readonly host: HostBridge) {}

  // ---- plumbing ----

  send<N extends MessageName>(name: N, ...args: ToMainMessages[N]): void {
    this.host.send(name, ...args);
  }

  invoke<N extends keyof ToMainRequests>(name: N, ...args: ToMainRequests[N]['args']): Promise<ToMainRequests[N]['result']> {
    return this.host.invoke<ToMainRequests[N]['result']>(name, ...args);
  }

  /** Listens on the message's name, or on name + "-" + suffix when a suffix is given. */
  on<N extends ToRendererName>(name: N, listener: Listener<N>, suffix?: string): () => void {
    return this.onChannel(withSuffix(name, suffix), listener);
  }

  /** A page's mount step: every listener already on the channel goes first, so a page made again never handles a message twice. */
  replaceListener<N extends ToRendererName>(name: N, listener: Listener<N>, suffix?: string): () => void {
    this.host.removeAllListeners(withSuffix(name, suffix));
    return this.on(name, listener, suffix);
  }

  once<N extends ToRendererName>(name: N, listener: Listener<N>, suffix?: string): void {
    this.host.once(withSuffix(name, suffix), listener as (...a: unknown[]) => void);
  }

  /** For names made at run time ("api-response-" + id) and events of other modules. */
  onChannel(channel: string, listener: (...args: any[]) => void): () => void {
    this.host.on(channel, listener);
    return () => this.host.removeListener(channel, listener);
  }

  /** `onChannel` for a page's mount step: earlier listeners of the channel go first. */
  replaceChannelListener(channel: string, listener: (...args: any[]) => void): () => void {
    this.host.removeAllListeners(channel);
    return this.onChannel(channel, listener);
  }

  sendCommandToMain<C extends MainCommandName>(command: C, payload: MainCommands[C], suffix: string = ''): void {
    this.host.send(MAIN_COMMAND, command, payload, suffix);
  }

  /** A method that sends the named message with exactly the catalogue's arguments. */
  private message<N extends MessageName>(name: N): (...args: ToMainMessages[N]) => void {
    return (...args) => this.send(name, ...args);
  }

  /**
   * A method that sends one `main-command` command without a suffix; its arguments become the
   * payload's fields in the order named (no fields: the payload is "").
   */
  private command<C extends MainCommandName, K extends Fields<C>[]>(name: C, ...fields: AllFields<C, K>): (...values: FieldValues<C, K>) => void {
    return (...values) => {
      const payload = fields.length === 0 ? '' : Object.fromEntries(fields.map((field, i) => [field, values[i]]));
      this.sendCommandToMain(name, payload as MainCommands[C], '');
    };
  }

  // ---- the system shell, which a page cannot reach itself ----

  readonly openURL = this.message('shell-open-url');
  readonly showItemInFolder = this.message('shell-show-item-in-folder');
  readonly showItem = this.message('shell-open-item');

  // ---- messages ----

  readonly fileExist = this.message('check-local-file-exist');
  readonly doScreenShot = this.message('screenshot');
  readonly doScreenShotWithHideWindow = this.message('screenshotWithHideWindow');
  readonly downloadChatFileCommand = this.message('download-chat-file-command');
  readonly createNewWindow = this.message('create-new-window');
  readonly doHttpRequest = this.message('api-request');
  readonly newMsgNotification = this.message('new-msg-notification');
  readonly onlineStatusChanged = this.message('online-status-changed');
  readonly onlineStatusChangeFailed = this.message('online-status-change-failed');
  readonly updateWindowShowed = this.message('update-window-showed');
  readonly loginPageLoaded = this.message('update-login-page-loaded');
  readonly quitAndInstall = this.message('quit-and-install');
  readonly updateNetworkState = this.message('update-network-state');
  readonly goToChatVue = this.message('go-to-chatVue');
  readonly goToMeetMsg = this.message('go-to-meet-msg');
  readonly openLogs = this.message('open-logs');
  readonly refreshCache = this.message('refresh-app-cache');
  readonly getChangeUser = this.message('get-change-user');
  readonly goToMessageDialog = this.message('addMessageDialog');
  readonly dealAbnormalChatSession = this.message('deal_abnormal_chatSession');
  readonly sendUserToTm = this.message('send-user-to-tm');
  readonly saveLoginUser = this.message('save-login-user-info');

  // ---- commands on main-command ----

  /** The dialogs and the chat download answer on the caller's suffix. */
  openFileDialog(suffix: string = ''): void {
    this.sendCommandToMain('open-file-dialog', '', suffix);
  }
  openSaveDialog(item: Record<string, unknown>, suffix: string = ''): void {
    this.sendCommandToMain('open-save-dialog', { item }, suffix);
  }
  downloadChatFile(item: Record<string, unknown>, suffix: string = ''): void {
    this.sendCommandToMain('download-chat-file', { fileItem: item }, suffix);
  }

  readonly webContentsPaste = this.command('webcontents-paste');
  readonly openSaveDirectoryDialog = this.command('open-save-directory-dialog');
  readonly openImageDialog = this.command('open-image-dialog');
  readonly downloadNetDiskFile = this.command('download-netdisk-file', 'fileItem');
  readonly logout = this.command('logout', 'msg');
  readonly updateChatSession = this.command('update-chat-session', 'imChatSession', 'needSelect');
  readonly initChat = this.command('init-chat');
  readonly openDevTools = this.command('open-dev-tools');
  readonly openAbout = this.command('open-about');
  readonly updateBadgeCount = this.command('update-badge-count', 'updateCount');
  readonly initBadgeCount = this.command('init-badge-count');
  readonly updateMyAvatar = this.command('update-my-avatar', 'avatar');
  readonly initChannelTag = this.command('init_channel_tag');
  readonly updateMyGroups = this.command('update-my-groups');
  readonly updateAddressbook = this.command('update-addressbook');
  readonly updateUserAuth = this.command('update-user-auth', 'authCode', 'authValue');
  readonly updateGroupName = this.command('group-name-changed', 'groupId', 'groupName');
  readonly updateGroupMember = this.command('group-member-changed', 'groupId');
  readonly clearUnreadPointsBySyncMsg = this.command('clear-unread-by-sync-msg', 'chats');
  readonly pageRouterChange = this.command('page-router-change', 'path');
  readonly forwardChatMessage = this.command('forward-chat-message', 'toUser', 'message', 'leaveMessage');
  readonly deleteChatMessage = this.command('delete-chat-message', 'message', 'chat');
  readonly deleteChatMessageApply = this.command('delete-chat-message-apply', 'messageId', 'sessionId');
  readonly changeChatMessageApply = this.command('change-chat-message-apply', 'messageId', 'sessionId', 'secondTags');

  /** A link preview is ready: the chat page puts it on the message's bubble. */
  addLinkMessage(link: object): void {
    this.sendCommandToMain('add-link-message', { ...link } as Record<string, unknown>, '');
  }
}
