import type { ChatContentItem, ChatListItem } from '../../engine/session/chat-items.js';
import type { Timers } from '../../../common/timers.js';
import { PAGE_SIZE, SEEK_PAGE_SIZE, type ContentPageState } from './content-model.js';

/** The list names of a bubble: where it sits, followed by its message id. */
export const LOCAL_PREFIX = 'localChatContent';
export const LIVE_PREFIX = 'chatContent';
export const bubbleName = (inLive: boolean, msgId: unknown) => (inLive ? LIVE_PREFIX : LOCAL_PREFIX) + String(msgId ?? '');

/** The view is at its bottom within this many pixels. */
export const BOTTOM_SLACK_PX = 20;
/** The first-unread marker shows from this many unread messages. */
export const UNREAD_MARKER_MIN = 10;
/** Wait after the next render before scrolling to the bottom, so new bubbles have their size. */
export const INIT_SCROLL_DELAY_MS = 100;
export const NO_MORE_TIP = '已经到顶啦~';

/**
 * The message list as the scroll logic sees it. `topOf` answers from the list's index, so a
 * bubble that is not mounted still has its place.
 */
export interface MessageListView {
  offset(): number;
  visibleHeight(): number;
  contentHeight(): number;
  setOffset(y: number): void;
  /** The top of the bubble of that name within the list, or nothing when the list holds none. */
  topOf(name: string): number | undefined;
}

/** A target of the first-unread marker. */
export interface UnreadTarget {
  msgId: string;
  isChatContent: boolean;
  noReadNewsLength?: number;
}

/** The page's scroll and marker state (kept reactive by the page). */
export interface ScrollMarkerState {
  noScrollNow: boolean;
  isNoReadNews: boolean;
  noReadNewsLength: number;
  noReadNewsIds: UnreadTarget[];
  isReceiveNews: boolean;
  receiveNewsLength: number;
  receiveNewsIds: string[];
  isContentGlobalClickRight: boolean;
}

export const newScrollMarkerState = (): ScrollMarkerState => ({
  noScrollNow: true,
  isNoReadNews: false,
  noReadNewsLength: 0,
  noReadNewsIds: [],
  isReceiveNews: false,
  receiveNewsLength: 0,
  receiveNewsIds: [],
  isContentGlobalClickRight: false,
});

/** A marker's count as shown: above 99 it reads "99+". */
export const markerCount = (n: number): string => (n > 99 ? '99+' : String(n));

export interface ScrollMarkersOptions {
  state: ScrollMarkerState;
  page: Pick<ContentPageState, 'pageSize'>;
  view(): MessageListView | null | undefined;
  currentChat(): ChatListItem | null;
  getChatContent(first: boolean, chat: ChatListItem): Promise<void>;
  /** Settles after the next render. */
  nextTick(): Promise<void>;
  timers: Pick<Timers, 'setTimeout'>;
  log?(line: string): void;
}

/** The no-more tip: a notice without id or time, above the oldest message. */
export function addNoMoreTip(chat: ChatListItem): ChatContentItem {
  return {
    chatWithId: chat.chatWithId,
    toType: chat.toType,
    senderId: '',
    username: '',
    imgUrl: '',
    msg: NO_MORE_TIP,
    unreads: 0,
    msgType: 4,
    sendType: 1,
    callstate: 0,
    callstateName: '',
    draft: 0,
    isSelf: 0,
    department: '',
    isClickRight: false,
    serverMessageId: '',
  };
}

/**
 * Keeps the conversation where the reader expects it (at the bottom while reading the newest,
 * still while older pages load above) and runs its two markers and the page's pop-up closing.
 */
export class ScrollMarkers {
  private readonly closers: (() => void)[] = [];

  constructor(private readonly o: ScrollMarkersOptions) {}

  private get s(): ScrollMarkerState {
    return this.o.state;
  }

  /** A pop-up that `hidePopup` closes; the page's panels add theirs as they come. */
  addPopupCloser(close: () => void): () => void {
    this.closers.push(close);
    return () => {
      const i = this.closers.indexOf(close);
      if (i >= 0) this.closers.splice(i, 1);
    };
  }

  /** Closes every pop-up of the page. */
  hidePopup(): void {
    this.s.isContentGlobalClickRight = false;
    for (const close of [...this.closers]) {
      try {
        close();
      } catch (e) {
        this.o.log?.(`关闭弹出层失败：${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  /** Scrolls to the bottom once new bubbles have their size; with the flag, not while a conversation is open. */
  inInitScroll(flag?: boolean): Promise<void> {
    if (flag && this.o.currentChat()?.chatContent) return Promise.resolve();
    this.s.noScrollNow = true;
    return this.o.nextTick().then(
      () =>
        new Promise<void>((resolve) => {
          this.o.timers.setTimeout(() => {
            const v = this.o.view();
            if (v) v.setOffset(v.contentHeight());
            resolve();
          }, INIT_SCROLL_DELAY_MS);
        }),
    );
  }

  async scrollTo(offset: number): Promise<void> {
    this.s.noScrollNow = false;
    await this.o.nextTick();
    this.o.view()?.setOffset(offset);
  }

  /** Scrolls a loaded-history bubble to the top of the view; a bubble the list does not hold moves nothing. */
  scrollToCurrent(msgId: unknown): Promise<void> {
    const top = this.o.view()?.topOf(bubbleName(false, msgId));
    return top === undefined ? Promise.resolve() : this.scrollTo(top);
  }

  scrollChatContentToCurrent(msgId: unknown): Promise<void> {
    const v = this.o.view();
    const top = v?.topOf(bubbleName(true, msgId)) ?? v?.topOf(bubbleName(false, msgId));
    return top === undefined ? Promise.resolve() : this.scrollTo(top);
  }

  /** A scroll event of the list, `moveY` being its offset from the top. */
  async scrollHandler(event: { moveY: number }): Promise<void> {
    const v = this.o.view();
    const s = this.s;
    if (v) {
      const offset = Number(event.moveY) || 0;
      const bottom = offset + v.visibleHeight();
      const height = v.contentHeight();
      s.noScrollNow = bottom + BOTTOM_SLACK_PX > height;
      if (s.receiveNewsIds.length > 0) {
        const top = v.topOf(bubbleName(true, s.receiveNewsIds[s.receiveNewsIds.length - 1]));
        if ((top !== undefined && bottom > top) || s.noScrollNow || bottom >= height) this.clearReceiveNews();
      }
      const target = s.noReadNewsIds[0];
      if (target) {
        const top = v.topOf(bubbleName(target.isChatContent, target.msgId));
        if (top !== undefined && offset <= top) this.clearReadNews();
      }
      // a scroll closes a bubble menu; closed before an older page is awaited, so that a menu
      // opened meanwhile stays open
      s.isContentGlobalClickRight = false;
      const chat = this.o.currentChat();
      if (offset === 0 && chat) await this.atTop(chat);
      return;
    }
    s.isContentGlobalClickRight = false;
  }

  private async atTop(chat: ChatListItem): Promise<void> {
    const s = this.s;
    const target = s.noReadNewsIds[0];
    if (target && (target.isChatContent || Number(target.noReadNewsLength) <= chat.localChatContent.length)) this.clearReadNews();
    const list = chat.localChatContent;
    const remembered = list[list.length - 1]?.msgId;
    const before = list.length;
    const name = bubbleName(false, remembered);
    const v = this.o.view();
    // where the reader sees the oldest message now, from the view's top
    const seenAt = (v?.topOf(name) ?? 0) - (v?.offset() ?? 0);
    await this.o.getChatContent(false, chat);
    if (chat.noMore && !chat.hasNoMoreTip && chat.localChatContent.length > 0) {
      this.clearReadNews();
      chat.localChatContent = chat.localChatContent.concat(addNoMoreTip(chat));
      chat.hasNoMoreTip = true;
    }
    if (chat.localChatContent.length > before && remembered !== undefined) await this.keepSeenAt(name, seenAt);
  }

  /**
   * After the older page is drawn, the message stays where the reader saw it. The list keeps it
   * there as it draws the page, so this moves nothing then; the place is read after the draw,
   * with the new bubbles measured, so that it never undoes the list's corrections.
   */
  private async keepSeenAt(name: string, seenAt: number): Promise<void> {
    this.s.noScrollNow = false;
    await this.o.nextTick();
    const v = this.o.view();
    const top = v?.topOf(name);
    if (v && top !== undefined && Math.abs(top - seenAt - v.offset()) > 0.5) v.setOffset(top - seenAt);
  }

  /** The first-unread marker of a conversation just opened with many unread messages. */
  getReadNews(): void {
    const chat = this.o.currentChat();
    if (!chat) return;
    const s = this.s;
    const n = Number(chat.unreads) || 0;
    // below the threshold the marker never shows, whoever calls
    if (n < UNREAD_MARKER_MIN) return;
    s.noReadNewsLength = n;
    s.isNoReadNews = true;
    const live = chat.chatContent ?? [];
    if (live.length > 0) {
      const item = live.length >= n ? live[live.length - n] : live[0];
      s.noReadNewsIds = [{ msgId: String(item?.msgId ?? ''), isChatContent: true }];
    } else if (chat.localChatContent.length > 0) {
      this.getReadNewsInLocalChatContent(false);
    }
  }

  /** The marker's target in the loaded history: the oldest unread message, or after a seek the oldest loaded one. */
  getReadNewsInLocalChatContent(afterSeek: boolean): void {
    const chat = this.o.currentChat();
    if (!chat) return;
    const n = this.s.noReadNewsLength;
    const list = chat.localChatContent;
    const item = list.length >= n && n > 0 ? list[n - 1] : afterSeek ? list[list.length - 1] : undefined;
    this.s.noReadNewsIds = [{ msgId: String(item?.msgId ?? ''), isChatContent: false, noReadNewsLength: Number(chat.unreads) || 0 }];
  }

  /** Click on the first-unread marker: loads large pages until the unread messages are there, then shows the oldest of them. */
  async scrollToNoRead(): Promise<void> {
    const target = this.s.noReadNewsIds[0];
    const chat = this.o.currentChat();
    if (target && chat) {
      if (target.isChatContent) {
        await this.scrollChatContentToCurrent(target.msgId);
      } else {
        this.o.page.pageSize = SEEK_PAGE_SIZE;
        try {
          while (!chat.noMore && chat.localChatContent.length < Number(target.noReadNewsLength)) {
            const before = chat.localChatContent.length;
            await this.o.getChatContent(false, chat);
            // a load of the same conversation was already running
            if (chat.localChatContent.length === before) break;
          }
        } finally {
          this.o.page.pageSize = PAGE_SIZE;
        }
        this.getReadNewsInLocalChatContent(true);
        await this.scrollToCurrent(this.s.noReadNewsIds[0]?.msgId);
      }
    }
    this.clearReadNews();
  }

  /** One more message of others arrived while the reader looks at older ones. */
  getReceiveNewsNews(msgId: unknown): void {
    const id = msgId === undefined || msgId === null ? '' : String(msgId);
    if (id === '') {
      this.o.log?.('消息没有msgId' + id);
      return;
    }
    this.s.receiveNewsIds.push(id);
    this.s.isReceiveNews = true;
    this.s.receiveNewsLength++;
  }

  /** A recalled message leaves the new-message marker; the marker goes with its last one. */
  dropReceiveNews(msgId: unknown): void {
    const i = this.s.receiveNewsIds.indexOf(String(msgId ?? ''));
    if (i < 0) return;
    this.s.receiveNewsIds.splice(i, 1);
    this.s.receiveNewsLength = Math.max(0, this.s.receiveNewsLength - 1);
    if (this.s.receiveNewsIds.length === 0) this.clearReceiveNews();
  }

  async scrollToReceiveNews(): Promise<void> {
    const ids = this.s.receiveNewsIds;
    if (this.s.receiveNewsLength > 0 && ids.length > 0) await this.scrollChatContentToCurrent(ids[ids.length - 1]);
    this.clearReceiveNews();
  }

  clearReadNews(): void {
    this.s.isNoReadNews = false;
    this.s.noReadNewsLength = 0;
    this.s.noReadNewsIds = [];
  }

  clearReceiveNews(): void {
    this.s.isReceiveNews = false;
    this.s.receiveNewsLength = 0;
    this.s.receiveNewsIds = [];
  }

  clearReadReceiveNews(): void {
    this.clearReadNews();
    this.clearReceiveNews();
  }
}
