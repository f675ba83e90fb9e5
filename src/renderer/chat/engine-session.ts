import { inject, onBeforeUnmount, provide, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import type { EngineChange } from '../engine/frames/changed-data.js';
import type { MessagingEngine } from '../engine/messaging-engine.js';
import type { SendWatch } from '../engine/send/send-watch.js';
import type { TextSender } from '../engine/send/text-sender.js';
import type { FileSender } from '../engine/send/file-sender.js';
import type { ForwardSender } from '../engine/send/forward-sender.js';
import type { ChatPageState } from '../engine/session/chat-page-state.js';
import type { ChatHost } from './chat-host.js';
import type { EngineHost } from './engine-host.js';

/** Hears every change event of the engine, after the chat host has applied it. */
export type ChangeListener = (event: EngineChange, isOffline: boolean) => void;

/**
 * The main window's engine session: made once by the chat page's creation step, handed to the
 * page's children (`useEngineSession`) and to the main frame (the slot of `provideEngineSessionSlot`).
 */
export interface EngineSession {
  /** The signed-in account the session runs for. */
  readonly loginUserId: string;
  readonly engine: MessagingEngine;
  /** The engine with the page's hooks: upload client, gap pulls, logout. */
  readonly host: EngineHost;
  /** The conversations: chat list, open conversation, the events applied to them. */
  readonly chat: ChatHost;
  readonly page: ChatPageState;
  readonly sender: TextSender;
  readonly files?: FileSender;
  readonly forward?: ForwardSender;
  /** The engine-owned send time-out. */
  readonly watch: SendWatch;
  /** Adds a listener of the engine's change events; the returned function removes it. */
  onChange(listener: ChangeListener): () => void;
}

/** Where the chat page puts its session for the frame above it; empty while no chat page exists. */
export interface EngineSessionSlot {
  readonly session: ShallowRef<EngineSession | null>;
}

const SLOT: InjectionKey<EngineSessionSlot> = Symbol('engine-session-slot');
const SESSION: InjectionKey<EngineSession> = Symbol('engine-session');

/** The listeners of a session and the one function that tells them an event. */
export function changeListeners(): { add(listener: ChangeListener): () => void; tell: ChangeListener } {
  const listeners = new Set<ChangeListener>();
  return {
    add(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    tell(event, isOffline) {
      for (const l of [...listeners]) {
        try {
          l(event, isOffline);
        } catch (e) {
          // one screen's failure must not keep the event from the others
          console.error('change listener failed', e);
        }
      }
    },
  };
}

/** The main frame's side: a slot below it that the chat page fills; the frame reads the session there. */
export function provideEngineSessionSlot(): EngineSessionSlot {
  const slot: EngineSessionSlot = { session: shallowRef(null) };
  provide(SLOT, slot);
  return slot;
}

/**
 * The chat page's side: its session for its children, and in the frame's slot (when a frame is
 * above it) until the page goes away.
 */
export function provideEngineSession(session: EngineSession): void {
  provide(SESSION, session);
  const slot = inject(SLOT, null);
  if (!slot) return;
  slot.session.value = session;
  onBeforeUnmount(() => {
    if (slot.session.value === session) slot.session.value = null;
  });
}

/** A child of the chat page: the page's session. */
export function useEngineSession(): EngineSession {
  const session = inject(SESSION, null);
  if (!session) throw new Error('useEngineSession: no chat page above this component');
  return session;
}
