import type { IpcFacade } from '../ground/ipc-facade.js';
import { GroupMemberHandler } from '../directory/group-member-handler.js';
import type { DbConfig } from '../store/db-config.js';
import { Page } from '../store/page.js';
import type { Timers } from '../../common/timers.js';
import { addImLink } from '../engine/handlers/link-step.js';
import { isOnlyURL } from '../engine/link-preview.js';
import type { MessagingEngine } from '../engine/messaging-engine.js';
import { SendWatch } from '../engine/send/send-watch.js';
import { FileSender, type FileBubble, type FileSendUi, type FileUploads, type LocalFile, type SelectedFile } from '../engine/send/file-sender.js';
import { ForwardSender, type ForwardTarget } from '../engine/send/forward-sender.js';
import type { MediaFacilities } from '../engine/media/media-facilities.js';
import { TextSender, type SendComposer, type SendUi } from '../engine/send/text-sender.js';
import type { ChatListItem, MentionPick } from '../engine/session/chat-items.js';
import type { ChatPageState } from '../engine/session/chat-page-state.js';
import { UserInfoHandler, type SessionLoginUser } from '../engine/session/user-info-handler.js';
import { text } from '../../common/values.js';

export interface ChatHostOptions {
  dbConfig: DbConfig;
  page: ChatPageState;
  loginUser: () => SessionLoginUser;
  engine: Pick<MessagingEngine, 'sendMsgByWs'>;
  ipc: Pick<IpcFacade, 'on' | 'addLinkMessage'>;
  timers: Timers;
  logger: (line: string) => void;
  ui: SendUi;
  composer?: () => SendComposer | undefined;
  /** The page's upload client and media facilities: with both, pictures, videos and files are sent and forwarded. */
  uploader?: FileUploads;
  media?: MediaFacilities;
  /** The upload failure dialog; without it the failure shows as an error toast. */
  warning?: FileSendUi['warning'];
  /** The persons of address-book departments picked as forward targets. */
  membersOfDepartments?(bookIds: string[]): Promise<ForwardTarget[]>;
  /** Opens an entry: the chat page's opening. */
  selectChat(entry: ChatListItem): Promise<void>;
  /** Rebuilds the chat list from the store, and scrolls it to the top: the page's list steps. */
  initChatList?(): unknown;
  scrollChatListTop?(): void;
}

/**
 * The senders of the chat page's engine session: text, files and forwarding with the engine-owned
 * send time-out, and the member search of mentions.
 */
export class ChatHost {
  readonly sender: TextSender;
  readonly watch: SendWatch;
  readonly userInfo: UserInfoHandler;
  /** The file pipeline and forwarding; absent while the page has no upload client. */
  readonly files?: FileSender;
  readonly forward?: ForwardSender;
  private readonly o: ChatHostOptions;
  private readonly off: (() => void)[] = [];

  constructor(options: ChatHostOptions) {
    this.o = options;
    const userId = () => text(options.loginUser().userId);
    this.userInfo = new UserInfoHandler(options.dbConfig, options.loginUser(), { log: options.logger });
    this.watch = new SendWatch({
      dbConfig: options.dbConfig,
      loginUserId: userId,
      timers: options.timers,
      onTimedOut: (f) => this.sender.markTimedOut(f.msgId, f.chatWithId, f.isLast),
      log: options.logger,
    });
    const frame = (t: string) => options.engine.sendMsgByWs(t);
    const watch = (msgId: string) => this.watch.watch(msgId);
    const scrollToEnd = () => options.composer?.()?.scrollToEnd();
    if (options.uploader && options.media) {
      this.files = new FileSender({
        dbConfig: options.dbConfig,
        loginUser: options.loginUser,
        uploader: options.uploader,
        media: options.media,
        sendMsgByWs: frame,
        watch,
        logger: options.logger,
        ui: { error: (t) => options.ui.error(t), warning: options.warning ?? ((_title, t) => options.ui.error(t)) },
        currentChat: () => options.page.currentChat,
        chatLastMsg: (chat, mode, force) => this.userInfo.getChatLastMsg(chat, mode, force),
        scrollToEnd,
      });
    }
    const linkCtx = { dbConfig: options.dbConfig, loginUserId: userId(), ipc: options.ipc, log: { debug: (...a: unknown[]) => options.logger(a.map(text).join(' ')) } };
    this.sender = new TextSender({
      dbConfig: options.dbConfig,
      page: options.page,
      loginUser: options.loginUser,
      userInfo: this.userInfo,
      sendMsgByWs: (t) => options.engine.sendMsgByWs(t),
      logger: options.logger,
      timers: options.timers,
      ui: options.ui,
      composer: {
        clear: () => options.composer?.()?.clear(),
        focus: () => options.composer?.()?.focus(),
        scrollToEnd: () => options.composer?.()?.scrollToEnd(),
      },
      links: { isOnlyURL, addImLink: (row) => addImLink(linkCtx, row) },
      watch: this.watch,
      files: this.files,
    });
    if (this.files) {
      const links = { isOnlyURL, addImLink: (row: Parameters<typeof addImLink>[1]) => addImLink(linkCtx, row) };
      this.forward = new ForwardSender({
        dbConfig: options.dbConfig,
        page: options.page,
        loginUser: options.loginUser,
        userInfo: this.userInfo,
        files: this.files,
        media: options.media!,
        links,
        // without a directory look-up a picked department reaches nobody rather than failing the forward
        membersOfDepartments: options.membersOfDepartments ?? (async () => []),
        selectChat: (entry) => options.selectChat(entry),
        initChatList: options.initChatList,
        scrollChatListTop: options.scrollChatListTop,
        sendMsgByWs: frame,
        watch,
        logger: options.logger,
        ui: { error: (t) => options.ui.error(t) },
      });
      const files = this.files;
      this.off.push(
        options.ipc.on('selected-files', (picked, dims) => void files.selectedFiles(picked as SelectedFile, dims).catch((e) => options.logger(`selected-files failed: ${text(e)}`))),
      );
    }
  }

  private get userId(): string {
    return text(this.o.loginUser().userId);
  }

  /** The engine's start: what an earlier run left sending has failed by now. */
  failLeftovers(): Promise<void> {
    return this.watch.failLeftovers();
  }

  /** Members of the open group whose names match, for the member list. */
  searchMembers(textTyped: string, groupId: string, page: Page, groupTag?: string | null): Promise<MentionPick[]> {
    const size = Math.max(page.size, 1);
    return new GroupMemberHandler(this.o.dbConfig, this.userId)
      .getGroupUserByUserNameInSearch(textTyped, groupId, new Page(page.index, size), groupTag)
      .then((list) => list.map((m: any) => ({ ...m, userId: text(m.userId), name: text(m.name || m.userName) })));
  }

  /** Files dropped on the window while this route shows, sent into the open conversation. */
  dropFiles(route: string, files: readonly LocalFile[]): Promise<void> {
    if (!this.files) return Promise.resolve();
    return this.files.dropFiles(route, files);
  }

  /** Pause or resume of an own file bubble's upload. */
  fileSuspend(bubble: FileBubble): void {
    this.files?.fileSuspend(bubble);
  }

  /** Cancel of an own file bubble's upload. */
  fileCanel(bubble: FileBubble): Promise<void> {
    return this.files ? this.files.fileCanel(bubble) : Promise.resolve();
  }

  dispose(): void {
    for (const f of this.off) f();
    this.watch.stop();
  }
}
