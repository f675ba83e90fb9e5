/*
 * Covers the composer's tools: stored habits, the permission gate, the height split and the text
 * menu. ComposerTools works on one shared state object, which the tests prepare and read directly,
 * while fakes record the habit writes and shell messages. Habits are loaded from a row or created
 * from defaults, and later choices change the state and write back the new value. The height and
 * menu rules are plain functions and are checked with tables of inputs.
 */
import { describe, expect, it } from 'vitest';
import { ComposerTools, composerHeights, composingAllowed, newComposerToolState, type ComposerToolState, type HabitStore } from '../../../../src/renderer/chat/composer/composer-tools.js';
import { ImUserHabit } from '../../../../src/renderer/store/records/im-user-habit.js';
import { isEleEditable, textMenuFor } from '../../../../src/renderer/chat/composer/text-menu.js';

/**
 * Without a row the habit store answers with an empty list, as for a new user. failInsert makes
 * saving the default row throw.
 */
function setup(row?: Record<string, any>, failInsert = false) {
  const writes: string[] = [];
  const inserted: ImUserHabit[] = [];
  const shell: string[] = [];
  const habits: HabitStore = {
    selectByUserId: async () => (row ? [row] : []),
    insertImUserHabit: async (h) => {
      if (failInsert) throw new Error('disk full');
      inserted.push(h);
    },
    updateSendMsgKey: async (_u, k) => writes.push('key:' + k),
    updateScreenshotMode: async (_u, m) => writes.push('mode:' + m),
  };
  const state: ComposerToolState = { isSingleChat: false, isAuthorized: 1, isShowReply: false, btnSendType: 0, isShowEmoji: false, ...newComposerToolState() };
  const tools = new ComposerTools({
    state,
    habits,
    shell: {
      doScreenShot: () => shell.push('screenshot'),
      doScreenShotWithHideWindow: () => shell.push('screenshotWithHideWindow'),
      openImageDialog: () => shell.push('open-image-dialog'),
      openFileDialog: (s) => shell.push('open-file-dialog:' + s),
    },
    loginUserId: () => 'u1',
    defaultHabit: () => new ImUserHabit('u1', 'enter', 'hide_window', '#2D2D2D', '1000,700', ''),
  });
  return { state, tools, writes, inserted, shell };
}

describe('habits', () => {
  // The odd mode shows that two fields read the mode differently: btnScreenType is 0 for normal
  // and 1 otherwise, whereas btnScreenTypeControl is true only for hide_window.
  it.each([
    ['enter', 'normal', 0, 0, false],
    ['ctrl_enter', 'hide_window', 1, 1, true],
    ['ctrl_enter', 'odd', 1, 1, false],
  ])('send key %s and mode %s', async (key, mode, sendType, screenType, control) => {
    const { state, tools, inserted } = setup({ user_id: 'u1', send_msg_key: key, screenshot_mode: mode });
    await tools.loadHabits();
    expect([state.btnSendType, state.btnScreenType, state.btnScreenTypeControl]).toEqual([sendType, screenType, control]);
    expect(inserted).toEqual([]);
  });

  it('a user without a row gets the defaults and a new row', async () => {
    const { state, tools, inserted } = setup();
    // Set to 1 beforehand, so that the 0 expected below must come from the default habit and not
    // from the initial state.
    state.btnSendType = 1;
    await tools.loadHabits();
    expect([state.btnSendType, state.btnScreenType, state.btnScreenTypeControl]).toEqual([0, 1, true]);
    expect(inserted.map((h) => [h.sendMsgKey, h.screenshotMode])).toEqual([['enter', 'hide_window']]);
  });

  it('a failed insert leaves the defaults in force', async () => {
    const { state, tools } = setup(undefined, true);
    // The insert error must not escape loadHabits, or this await would fail the test. The defaults
    // still apply for the session although no row was saved.
    await tools.loadHabits();
    expect([state.btnSendType, state.btnScreenTypeControl]).toEqual([0, true]);
  });

  it('choosing the send key it already has only closes the menu', () => {
    const { state, tools, writes } = setup();
    state.isShowSendType = true;
    // The state starts with send type 0, so this choice changes nothing and no write is made. The
    // two choices after it are real changes and are written in order.
    tools.selectSendType(0);
    expect(writes).toEqual([]);
    expect(state.isShowSendType).toBe(false);
    tools.selectSendType(1);
    tools.selectSendType(0);
    expect(writes).toEqual(['key:ctrl_enter', 'key:enter']);
    expect(state.btnSendType).toBe(0);
  });

  it('the screenshot mode flips and is stored', async () => {
    const { state, tools, writes } = setup({ user_id: 'u1', send_msg_key: 'enter', screenshot_mode: 'normal' });
    await tools.loadHabits();
    expect(state.btnScreenTypeControl).toBe(false);
    state.isShowScreenType = true;
    // selectScreenType takes no argument: it flips the current mode, so two calls return to normal
    // and write both values.
    tools.selectScreenType();
    expect([state.btnScreenTypeControl, state.btnScreenType, state.isShowScreenType]).toEqual([true, 1, false]);
    tools.selectScreenType();
    expect(writes).toEqual(['mode:hide_window', 'mode:normal']);
  });
});

describe('the gate', () => {
  // Composing is allowed in a single chat whatever the authorisation, and elsewhere only with
  // isAuthorized 1. The same gate holds for the shell actions and for opening the emoji and
  // screenshot menus.
  it.each([
    [true, 0, true],
    [false, 1, true],
    [false, 0, false],
  ])('single %s authorised %s', (single, auth, allowed) => {
    const { state, tools, shell } = setup();
    state.isSingleChat = single;
    state.isAuthorized = auth;
    expect(composingAllowed(state)).toBe(allowed);
    tools.doSnapshot();
    tools.selectImage();
    tools.selectFile();
    tools.selectEmoji();
    tools.selectScreen();
    expect(shell.length > 0).toBe(allowed);
    expect(state.isShowEmoji).toBe(allowed);
    expect(state.isShowScreenType).toBe(allowed);
  });

  it('the screenshot mode picks the shell message', () => {
    const { state, tools, shell } = setup();
    state.btnScreenType = 0;
    tools.doSnapshot();
    state.btnScreenType = 1;
    tools.doSnapshot();
    tools.selectImage();
    tools.selectFile();
    expect(shell).toEqual(['screenshot', 'screenshotWithHideWindow', 'open-image-dialog', 'open-file-dialog:']);
  });
});

describe('composer height', () => {
  // The drag is added to the composer height, which is then held between 160 and the pane less
  // 160. Dragging 260 by -200 gives 60, raised to 160; 160 plus 400 gives 560, cut to 600 - 160 =
  // 440. In a pane of 300 the limits conflict and the message box wins, leaving the composer 300 -
  // 160 = 140.
  it.each([
    // composer, drag up, pane -> composer, message box
    [160, 100, 600, 260, 340],
    [260, -200, 600, 160, 440],
    [160, 400, 600, 440, 160],
    // a short pane: the message box still keeps its 160 px
    [160, 0, 300, 140, 160],
  ])('%i px dragged %i in %i', (h, dy, pane, send, box) => {
    expect(composerHeights(h, dy, pane)).toEqual({ sendHeight: send, cardBoxHeight: box });
  });

  it('heightChange keeps both in the state', () => {
    const { state, tools } = setup();
    tools.heightChange(50, 700);
    // The composer starts at 160, so a drag of 50 gives 210, and the message box gets the
    // remaining 700 - 210 = 490.
    expect([state.sendHeight, state.cardBoxHeight]).toEqual([210, 490]);
  });
});

describe('text menu', () => {
  // An editable element offers copy when text is selected and paste when none is. The span counts
  // through isContentEditable, inherited from an editable parent. Outside editable elements there
  // is no menu, even with a selection.
  it.each([
    [{ tagName: 'INPUT' }, '', 'paste'],
    [{ tagName: 'DIV', contentEditable: 'true' }, '', 'paste'],
    [{ tagName: 'DIV', contentEditable: 'true' }, 'abc', 'copy'],
    [{ tagName: 'SPAN', contentEditable: 'inherit', isContentEditable: true }, 'x', 'copy'],
    [{ tagName: 'DIV', contentEditable: 'inherit' }, 'abc', null],
    [null, '', null],
  ])('%o with selection %s', (el, sel, menu) => {
    expect(textMenuFor(el, sel)).toBe(menu);
  });

  it('isEleEditable', () => {
    // The tag name alone makes an INPUT editable but not a TEXTAREA.
    expect(isEleEditable({ tagName: 'TEXTAREA' })).toBe(false);
    expect(isEleEditable({ tagName: 'INPUT' })).toBe(true);
  });
});
