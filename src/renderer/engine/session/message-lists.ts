import { markRaw, shallowRef, toRaw, type ShallowRef } from 'vue';
import type { ChatContentItem } from './chat-items.js';

/**
 * The message lists of a chat-list entry (`chatContent`, the messages received while the page
 * runs, and `localChatContent`, the loaded history newest first) are kept shallow: a deeply
 * reactive list of 10,000 messages made a proxy and a dependency per message each time the
 * conversation was drawn, and redrew the whole list for every message added. Each entry keeps
 * its two lists in shallow refs behind accessors of the same names, and a revision counter:
 * replacing a list is seen by itself, while a step that changes a list or a message in place
 * (a push, a splice, a send state, a progress, a recall...) calls `touchMessages(entry)`, which
 * the bubble list and the bubbles read.
 */
interface Lists {
  live: ShallowRef<ChatContentItem[]>;
  loaded: ShallowRef<ChatContentItem[]>;
  revision: ShallowRef<number>;
}

interface WithLists {
  chatContent?: ChatContentItem[];
  localChatContent?: ChatContentItem[];
}

const held = new WeakMap<object, Lists>();
const ownRevisions = new WeakMap<object, ShallowRef<number>>();

function rawList(value: unknown): ChatContentItem[] {
  const list = Array.isArray(value) ? (toRaw(value) as ChatContentItem[]) : [];
  return markRaw(list);
}

function listsOf(entry: WithLists): Lists {
  const raw = toRaw(entry) as WithLists;
  let lists = held.get(raw);
  if (lists) return lists;
  const made: Lists = { live: shallowRef(rawList(raw.chatContent)), loaded: shallowRef(rawList(raw.localChatContent)), revision: shallowRef(0) };
  lists = made;
  held.set(raw, made);
  // the getters read the revision too, so whatever reads a list sees the changes made in place
  Object.defineProperty(raw, 'chatContent', {
    get: () => (void made.revision.value, made.live.value),
    set: (value: unknown) => (made.live.value = rawList(value)),
    enumerable: true,
    configurable: true,
  });
  Object.defineProperty(raw, 'localChatContent', {
    get: () => (void made.revision.value, made.loaded.value),
    set: (value: unknown) => (made.loaded.value = rawList(value)),
    enumerable: true,
    configurable: true,
  });
  return made;
}

/** Gives an entry its shallow message lists (kept when it has them already); returns the entry. */
export function withMessageLists<T extends WithLists>(entry: T): T {
  listsOf(entry);
  return entry;
}

/** Tells the screens that a message or a list of this entry changed in place. */
export function touchMessages(entry: WithLists | null | undefined): void {
  if (!entry || typeof entry !== 'object') return;
  listsOf(entry).revision.value++;
}

/** The entry's revision (read by the bubbles, so that a change made in place redraws them). */
export function messagesRevision(entry: WithLists | null | undefined): number {
  if (!entry || typeof entry !== 'object') return 0;
  return listsOf(entry).revision.value;
}

/**
 * Tells the screens that one message changed in place, and nothing else: only its bubble redraws
 * (a step that changes the lists or several messages calls `touchMessages`).
 */
export function touchMessage(item: object | null | undefined): void {
  if (!item || typeof item !== 'object') return;
  const raw = toRaw(item);
  const own = ownRevisions.get(raw);
  if (own) own.value++;
  else ownRevisions.set(raw, shallowRef(1));
}

/** The message's own revision (read by its bubble). */
export function messageRevision(item: object | null | undefined): number {
  if (!item || typeof item !== 'object') return 0;
  const raw = toRaw(item);
  let own = ownRevisions.get(raw);
  if (!own) {
    own = shallowRef(0);
    ownRevisions.set(raw, own);
  }
  return own.value;
}
