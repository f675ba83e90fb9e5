import type { MainCommandName, ToRendererName } from '../common/ipc-catalogue.js';

type Payload = Record<string, unknown>;
/** The messages one relay command becomes (names of the catalogue), each with its positional arguments. */
type Relay = (payload: Payload) => [name: ToRendererName, args: unknown[]][];

const fields =
  (name: ToRendererName, ...keys: string[]): Relay =>
  (p) => [[name, keys.map((k) => p[k])]];
const bare =
  (...names: ToRendererName[]): Relay =>
  () =>
    names.map((n) => [n, []] as [ToRendererName, unknown[]]);
const whole =
  (name: ToRendererName): Relay =>
  (p) => [[name, [p]]];

/**
 * Page events passed on to the main window under fixed names; the payload's fields become
 * the arguments in the order given. The order of several outgoing names is part of the contract.
 */
export const RELAYS: Partial<Record<MainCommandName, Relay>> = {
  'update-chat-session': fields('update-chat-session', 'imChatSession', 'needSelect'),
  'init-chat': bare('init-chat'),
  'clear-unread-by-sync-msg': fields('clear-unread-by-sync-msg', 'chats'),
  'forward-chat-message': fields('forward-chat-message', 'toUser', 'message', 'leaveMessage'),
  'delete-chat-message': fields('delete-chat-message', 'message', 'chat'),
  'page-router-change': fields('page-router-change', 'path'),
  'update-my-avatar': fields('change-avatar-image', 'avatar'),
  'update-my-groups': bare('update-my-groups'),
  'update-addressbook': bare('update-addressbook-chat', 'update-addressbook-addresslist', 'update-addressbook-setup'),
  'update-myclass': bare('update-myclass-addresslist', 'update-myclass-setup', 'update-myclass-chat'),
  'update-user-auth': fields('update-user-auth', 'authCode', 'authValue'),
  'group-name-changed': fields('group-name-changed', 'groupId', 'groupName'),
  'group-member-changed': fields('group-member-changed', 'groupId'),
  'init-badge-count': () => [['init-unreads-count', ['']]],
  'add-link-message': whole('add-chat-link-message'),
  init_channel_tag: bare('init_channel_tag'),
  'delete-chat-message-apply': fields('delete-chat-message-apply', 'messageId', 'sessionId'),
  'change-chat-message-apply': fields('change-chat-message-apply', 'messageId', 'sessionId', 'secondTags'),
  'change-message-dialog-unreads': whole('change-message-dialog-unreads'),
};

/** The outgoing messages of a relay command, or undefined when the command is no relay. */
export function relayMessages(command: string, payload: unknown): [ToRendererName, unknown[]][] | undefined {
  const relay = Object.prototype.hasOwnProperty.call(RELAYS, command) ? RELAYS[command as MainCommandName] : undefined;
  if (!relay) return undefined;
  const p = payload && typeof payload === 'object' ? (payload as Payload) : {};
  return relay(p);
}
