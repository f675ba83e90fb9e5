/*
 * Finds the text and sender name of a replied-to message in two separate ways, one from stored
 * quotes and one by asking the server. It keeps no state and sets no order between the two; the
 * caller chooses.
 */
import { MessageApi } from '../../directory/message-api.js';
import { isRecord } from '../../engine/frames/frame-values.js';
import { RECEIVED_QUOTE_FORM, ReplyQuotes, type ReplyQuote } from '../../engine/handlers/reply-quotes.js';
import type { ChatListItem } from '../../engine/session/chat-items.js';
import type { DbConfig } from '../../store/db-config.js';
import { text } from '../../../common/values.js';

/** How the conversation finds the quote of a reply: the engine's stored quotes, else the server's copy of the message. */
export function replyLookup(dbConfig: DbConfig, loginUserId: () => string, log: (line: string) => void) {
  // Made anew for each lookup, so it carries the user logged in at that moment.
  const quotes = () => new ReplyQuotes({ dbConfig, loginUserId: loginUserId(), console: { error: (...a: unknown[]) => log(a.map(text).join(' ')) }, form: RECEIVED_QUOTE_FORM });
  return {
    storedQuote: (repliedId: string) => quotes().storedQuote(repliedId),
    async serverQuote(chat: ChatListItem, repliedId: string): Promise<ReplyQuote | undefined> {
      // A rejected request is not caught here and reaches the caller; an answer of another shape
      // ends in undefined through the checks below.
      const res = await MessageApi.getGroupMsgsByIds(loginUserId(), text(chat.chatWithId), [repliedId]);
      const answer = isRecord(res) ? res.data : undefined;
      const first = isRecord(answer) && Array.isArray(answer.msgList) ? answer.msgList[0] : undefined;
      if (!isRecord(first)) return undefined;
      const extJson = isRecord(first.content) && isRecord(first.content.extJson) ? first.content.extJson : undefined;
      const msg = extJson?.msgText;
      if (typeof msg !== 'string' || msg === '') return undefined;
      const from = text(first.fromUserId);
      const member = (chat.personalList1 ?? []).find((m) => text(m.userId) === from);
      // The sender's id stands in when no member matches: for sender "u7", a member with only the
      // name "Li" gives "Li", no such member gives "u7".
      return { msg, username: member ? text(member.realName) || text(member.name) : from };
    },
  };
}
