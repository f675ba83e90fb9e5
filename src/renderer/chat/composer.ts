import { sleep, type Timers } from '../../common/timers.js';
import { Page } from '../store/page.js';
import { ToType } from '../store/constants.js';
import { everybodyEntry, type ChatContentItem, type MentionPick } from '../engine/session/chat-items.js';
import { BtnSendType, type ChatPageState } from '../engine/session/chat-page-state.js';
import { emojiImgTagsToCodes } from '../ground/message-text-format.js';
import { changeLineToBr, composerHtml, composerText, nonEditableSpan } from '../engine/composer/page-text.js';

/** The member list waits this long after the last input before it searches. */
export const MENTION_QUIET_MS = 100;
export const MUTED_TOAST = '禁言中，可联系群主解禁';

/** The key event fields the composer reads. */
export interface ComposerKey {
  keyCode: number;
  code?: string;
  ctrlKey?: boolean;
  preventDefault(): void;
}

export interface ComposerOptions {
  page: ChatPageState;
  /** The editable box. */
  element: () => HTMLElement | null;
  submitChat: () => unknown;
  /** The group membership service's member search. */
  searchMembers: (text: string, groupId: string, page: Page, groupTag?: string | null) => Promise<MentionPick[]>;
  timers: Pick<Timers, 'setTimeout'>;
  loginUserId: () => string;
  ui: { error(text: string): void };
  /** The member list and its rows, for keeping the highlighted row in view. */
  list?: () => HTMLElement | null;
  rows?: () => HTMLElement[];
  /** The page's other widgets that a mention or a reply closes. */
  closePersonalCard?: () => void;
  closeMemberMenu?: () => void;
  closeBubbleMenu?: () => void;
}

const isEnterCode = (code: string | undefined) => code === undefined || code === '' || code === 'Enter' || code === 'NumpadEnter';

/**
 * The logic behind the composer: send and line-break keys, emoji and line breaks at the caret,
 * the member list of a group after an at sign, mentions, the reply context and re-editing a
 * recalled message. It writes the page's `content` and mention list, which the send turns into
 * a message.
 */
export class Composer {
  private readonly o: ComposerOptions;
  /** The insertion point: the box's last selection. */
  range: Range | null = null;

  constructor(options: ComposerOptions) {
    this.o = options;
  }

  private get page(): ChatPageState {
    return this.o.page;
  }

  private get el(): HTMLElement | null {
    return this.o.element();
  }

  /** Keeps the current selection as the insertion point when it lies in the box. */
  saveRange(): void {
    const el = this.el;
    const sel = el?.ownerDocument.getSelection();
    if (!el || !sel || sel.rangeCount === 0) return;
    const r = sel.getRangeAt(0);
    if (el.contains(r.commonAncestorContainer)) this.range = r.cloneRange();
  }

  /** Focuses the box (refilled from `content` when asked) with the caret at the end. */
  textareaFocus(refill = false): void {
    const el = this.el;
    if (!el) return;
    if (refill) el.innerHTML = composerHtml(this.page.content);
    el.focus();
    const sel = el.ownerDocument.getSelection();
    const r = el.ownerDocument.createRange();
    r.selectNodeContents(el);
    r.collapse(false);
    sel?.removeAllRanges();
    sel?.addRange(r);
    this.range = r.cloneRange();
  }

  /** Inserts HTML at the insertion point and moves the caret behind it. */
  insertContent(html: string): void {
    const el = this.el;
    if (!el) return;
    if (!this.range || !el.contains(this.range.commonAncestorContainer)) this.textareaFocus(false);
    const r = this.range!;
    r.collapse(false);
    const holder = el.ownerDocument.createElement('template');
    holder.innerHTML = composerHtml(html);
    const frag = holder.content;
    const last = frag.lastChild;
    r.insertNode(frag);
    if (last) {
      r.setStartAfter(last);
      r.collapse(true);
    }
    const sel = el.ownerDocument.getSelection();
    sel?.removeAllRanges();
    sel?.addRange(r);
    this.range = r.cloneRange();
  }

  /** A line break at the caret: two at the very end (one alone would not show), else one. */
  insertHTML(): void {
    const el = this.el;
    const sel = el?.ownerDocument.getSelection();
    if (!el || !sel || sel.rangeCount === 0) return;
    const r = sel.getRangeAt(0);
    if (!el.contains(r.commonAncestorContainer)) return;
    r.deleteContents();
    const before = r.cloneRange();
    before.selectNodeContents(el);
    before.setEnd(r.endContainer, r.endOffset);
    const offset = before.toString().length;
    const plain = this.page.content
      .replace(/<br[^>]*>/gi, '')
      .replace(/<\/?div>/g, '')
      .replace(/<span contenteditable="false">/gi, '')
      .replace(/<\/span>/g, '')
      .replace(/<img[^>]*>/i, '')
      .replace(/&nbsp;/g, ' ')
      // the caret offset counts characters, so the entities count as one each
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
    const atEnd = offset === plain.length && !el.innerHTML.endsWith('<br>');
    this.range = r.cloneRange();
    this.insertContent(atEnd ? '<br><br>' : '<br>');
    this.page.content = el.innerHTML;
  }

  /** An emoji from the picker: replaces a trailing line break, else goes to the caret. */
  handleEmotion(code: string): void {
    const el = this.el;
    if (!el) return;
    const span = nonEditableSpan(code);
    if (el.innerHTML.endsWith('<br>')) {
      el.innerHTML = composerHtml(el.innerHTML.slice(0, -4) + '&nbsp;' + span);
      this.textareaFocus(false);
    } else {
      this.insertContent(span);
    }
    this.page.content = el.innerHTML;
    this.page.isShowEmoji = false;
    this.page.isContentEditable = (this.page.content.match(/<\/?span/gi) ?? []).length === 2;
  }

  /** Key presses of the box. */
  msgEnter(e: ComposerKey): void {
    const page = this.page;
    const ctrlEnter = isEnterCode(e.code) && (e.keyCode === 10 || (e.keyCode === 13 && !!e.ctrlKey));
    const enter = e.keyCode === 13 && !e.ctrlKey;
    if (!page.isCanEnter && enter && page.callstateList.length > 0) {
      e.preventDefault();
      const pick = page.callstateList[page.currentCallIndex] ?? page.callstateList[0]!;
      this.selectPersonal(pick);
      return;
    }
    // the two keys never both hold; the setting says which one sends and which one breaks the line
    const ctrlSends = page.btnSendType === BtnSendType.CTRL_ENTER;
    if (ctrlSends ? ctrlEnter : enter) {
      e.preventDefault();
      void this.o.submitChat();
    } else if (ctrlSends ? enter : ctrlEnter) {
      e.preventDefault();
      this.insertHTML();
    }
  }

  /** Every input of the box, with its new HTML. */
  async changeText(html: string): Promise<void> {
    const page = this.page;
    const normalised = changeLineToBr(page.content);
    if (normalised !== page.content) {
      page.content = normalised;
      this.textareaFocus(true);
    }
    this.saveRange();
    if (page.content === '<br>') page.content = '';
    page.content = page.content.replace(/&amp;/g, '&');
    const chat = page.currentChat;
    if (!chat || Number(chat.toType) === ToType.USER) return;
    const snapshot = page.content;
    await sleep(this.o.timers, MENTION_QUIET_MS);
    // typing faster than the quiet time: only the last input goes on
    if (page.content !== snapshot || page.currentChat !== chat) return;
    const t = (html ?? '').replace(/<\/?div>/g, '');
    const parts = t.split('@');
    if (t !== '' && t.endsWith('@')) {
      page.isShowCallstate = true;
      page.isCanEnter = false;
      page.isCallSearch = true;
      // the candidates of an earlier at sign may be of another group or from before a member
      // refresh: the list opens with this search's answer only
      page.callstateList = [];
    } else {
      page.isShowCallstate = false;
      page.isCanEnter = true;
      page.currentCallIndex = 0;
    }
    if (t.includes('@') && page.isCallSearch) {
      const query = (parts[parts.length - 1] ?? '')
        .replace(/<[^>]*>/g, '')
        .replace(/&nbsp;/g, ' ')
        .trim();
      const members = chat.personalList1 ?? [];
      const found = await this.o.searchMembers(query, String(chat.chatWithId), new Page(0, members.length), chat.groupTag);
      // an answer that comes after a pick, further typing or another conversation is stale: it
      // would reopen the list, and Enter would then pick its first entry instead of sending
      if (page.content !== snapshot || page.currentChat?.chatWithId !== chat.chatWithId || !page.isCallSearch) return;
      const list: MentionPick[] = found.map((m) => ({ ...m, checked: false }));
      if (list.length > 0 && list.length === members.length) list.unshift(everybodyEntry());
      page.callstateList = list;
      if (list.length > 0) {
        list[0]!.checked = true;
        page.currentCallIndex = 0;
        page.isCanEnter = false;
        page.isShowCallstate = true;
      } else {
        page.isShowCallstate = false;
        page.isCanEnter = true;
      }
    }
    if (!t.includes('@')) {
      page.selectCallstate = [];
      page.currentCallIndex = 0;
      page.isCallSearch = false;
    }
    page.isContentEditable = false;
  }

  private moveHighlight(step: 1 | -1): boolean {
    const page = this.page;
    const list = page.callstateList;
    if (!page.isShowCallstate || list.length === 0) {
      this.saveRange();
      return false;
    }
    for (const m of list) m.checked = false;
    const last = list.length - 1;
    const from = page.currentCallIndex;
    const wrapped = step === 1 ? from >= last : from <= 0;
    const next = step === 1 ? (wrapped ? 0 : from + 1) : wrapped ? last : from - 1;
    page.currentCallIndex = next;
    list[next]!.checked = true;
    const box = this.o.list?.();
    const row = this.o.rows?.()[next];
    if (box && row) {
      if (step === -1) box.scrollTop = row.offsetTop - 4;
      else if (wrapped) box.scrollTop = row.offsetTop;
      else if (row.offsetTop > box.clientHeight) box.scrollTop = row.offsetTop - box.clientHeight + 44;
    }
    return true;
  }

  /** Arrow up: true when the member list took the key. */
  upClick(): boolean {
    return this.moveHighlight(-1);
  }

  /** Arrow down: true when the member list took the key. */
  downClick(): boolean {
    return this.moveHighlight(1);
  }

  /** Picks a member: what was typed after the last at sign becomes the member's name. */
  selectPersonal(member: MentionPick): void {
    const page = this.page;
    page.selectCallstate.push(member);
    const at = page.content.lastIndexOf('@');
    const head = at >= 0 ? page.content.slice(0, at + 1) : page.content + '@';
    // the name is outside text: it shows as typed, never as markup
    page.content = head + nonEditableSpan(composerText(member.name) + '&nbsp;');
    page.isShowCallstate = false;
    this.textareaFocus(true);
    page.isCanEnter = true;
    page.currentCallIndex = 0;
    page.isCallSearch = false;
  }

  /** Mentions the sender of a bubble, or the member chosen in the member panel's menu. */
  clickAvatar(item: ChatContentItem | null, fromMemberMenu = false, chosen?: MentionPick | null): void {
    this.o.closePersonalCard?.();
    const members = this.page.currentChat?.personalList1 ?? [];
    let member: MentionPick | undefined | null;
    if (fromMemberMenu) {
      member = chosen;
      this.o.closeMemberMenu?.();
    } else {
      member = members.find((m) => m.userId === item?.senderId);
    }
    if (!member) return;
    this.page.content += '@';
    this.selectPersonal(member);
  }

  /** The reply action of a bubble. */
  msgReply(item: ChatContentItem): void {
    const page = this.page;
    const chat = page.currentChat;
    if (!chat) return;
    if (Number(chat.toType) === ToType.GROUP && Number(page.isAuthorized) === 0) {
      this.o.ui.error(MUTED_TOAST);
      return;
    }
    this.o.closeBubbleMenu?.();
    page.replybyContent = item;
    page.isShowReply = true;
    chat.replybyContent = item;
    chat.isShowReply = true;
    this.textareaFocus(false);
    const sender = (chat.personalList1 ?? []).find((m) => m.userId === item.senderId);
    if (sender && sender.userId !== this.o.loginUserId()) {
      page.content = '@';
      this.selectPersonal(sender);
    }
  }

  /** Re-edit of a recalled own message: its text with emoji as codes, its mentions and its reply context. */
  reedit(item: ChatContentItem): void {
    const page = this.page;
    let content = page.content + String(item.recallMessage ?? '').replace(/\n/g, '<br>');
    content = emojiImgTagsToCodes(content.replace(/&amp;/g, '&'), true);
    // the recalled text may have come from another device: only the composer's own markup stays markup
    page.content = composerHtml(content);
    if (Array.isArray(item.selectCallstate)) page.selectCallstate = [...item.selectCallstate];
    const reply = item.replybyContent as ChatContentItem | undefined;
    if (reply && Object.keys(reply).length > 0) {
      page.replybyContent = reply;
      page.isShowReply = !!item.isShowReply;
      if (page.currentChat) {
        page.currentChat.replybyContent = reply;
        page.currentChat.isShowReply = !!item.isShowReply;
      }
    }
    this.textareaFocus(true);
  }
}
