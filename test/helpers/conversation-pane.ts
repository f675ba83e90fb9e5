import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import ConversationPane, { type PaneHost, type PaneState } from '../../src/renderer/chat/conversation/ConversationPane.vue';
import { BUBBLE_BODIES, type BubbleBodies } from '../../src/renderer/chat/bubbles/bubble-context.js';
import type { ChatListItem } from '../../src/renderer/engine/session/chat-items.js';

/** A pane host that does nothing, for tests that look only at what the pane draws. */
export const idlePaneHost = (): PaneHost => new Proxy({} as PaneHost, { get: () => () => undefined });

export interface PaneMount<S> {
  w: ReturnType<typeof mount>;
  state: S;
}

/**
 * The conversation pane mounted (into the document, teleports drawn in place) on a page state
 * whose open conversation is `chat`: the fields the pane reads at their values of a freshly opened
 * conversation, then the test's own. `bodies` are the bubble bodies the page would provide.
 */
export function mountConversationPane<X extends object = Record<never, never>>(
  chat: ChatListItem,
  opts: { state?: Partial<PaneState> & X; host?: PaneHost; bodies?: BubbleBodies; title?: string } = {},
): PaneMount<PaneState & X> {
  const state = reactive({
    currentChat: chat,
    isSingleChat: Number(chat.toType) === 1,
    loginUserId: '20001',
    isCallstateMe: false,
    isNoReadNews: false,
    noReadNewsLength: 0,
    isReceiveNews: false,
    receiveNewsLength: 0,
    isContentGlobalClickRight: false,
    isShowChoices: false,
    isMember: false,
    isShowChatFile: false,
    isSetup: false,
    cardBoxHeight: 400,
    sendHeight: 160,
    ...opts.state,
  }) as PaneState & X;
  const w = mount(ConversationPane, {
    props: { state, host: opts.host ?? idlePaneHost(), title: opts.title ?? '王老师' },
    global: { stubs: { teleport: true }, ...(opts.bodies ? { provide: { [BUBBLE_BODIES as symbol]: opts.bodies } } : {}) },
    attachTo: document.body,
  });
  return { w, state };
}
