/*
 * Checks how TmUserCardAnswer turns an app user id into a contact card: the id is mapped to a
 * platform user over REST, the card is built for that person, and the result goes to the answer
 * callback. useDirectoryStore supplies the database and the directory server, and answerer
 * collects what the callback receives. A failed step reaches the callback as undefined, while an
 * overtaken request does not reach it.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../../../src/common/app-config.js';
import type { LoginUser } from '../../../src/renderer/ground/store.js';
import type { PersonalDataInfoLike } from '../../../src/renderer/contacts/personal-data.js';
import { PersonalCard } from '../../../src/renderer/contacts/personal-card.js';
import type { SessionLoginUser } from '../../../src/renderer/engine/session/user-info-handler.js';
import { TmUserCardAnswer, type TmUserCardEnv } from '../../../src/renderer/chat/tm-user-card-answer.js';
import { presenceForCode } from '../../../devserver/directory/seed.js';
import { useDirectoryStore } from '../../helpers/directory-env.js';

const TEACHER: LoginUser = { userId: '20001', unitId: 'u101', unitName: '滨江实验学校', nickName: '陈雨桐', token: 'tok-1' };
const MAP_PATH = '/externalUser/getZefUserIdByUserId.htm';

describe("the main window's answer to a task page's card request", () => {
  const fx = useDirectoryStore();

  // The overrides are spread last, so a case can replace a single dependency and keep the working
  // rest.
  function answerer(overrides: Partial<TmUserCardEnv> = {}) {
    const answers: (PersonalDataInfoLike | undefined)[] = [];
    const a = new TmUserCardAnswer({
      loginUser: () => TEACHER,
      dbConfig: fx.store.dbConfig,
      appConfig,
      userInfo: (dbConfig, user, flags) => new PersonalCard(dbConfig, user as SessionLoginUser, flags),
      answer: (card) => void answers.push(card),
      ...overrides,
    });
    return { a, answers };
  }

  it('maps the app user id to the person and answers their card with presence, as a plain record', async () => {
    // Presence has to be set before the request, since the card takes it in while being built:
    // code 3 comes back as userState 3.
    fx.env.directory.directory.presence['20002'] = presenceForCode(3);
    const { a, answers } = answerer();
    await a.answer('a20002');
    expect(fx.env.bodies(MAP_PATH)).toEqual([expect.objectContaining({ userIds: ['a20002'], userId: '20001', mapType: 6 })]);
    expect(answers).toHaveLength(1);
    const card = answers[0]!;
    expect(card).toMatchObject({ username: '周建华', userId: '20002', userState: 3, position: '校长' });
    expect(card.showInfoConfig).toMatchObject({ organizationShow: true, positionShow: true });
    // nothing but plain data crosses the bridge
    expect(Object.getPrototypeOf(card)).toBe(Object.prototype);
    // The nested object needs its own check, because toMatchObject above would accept a class
    // instance as well.
    expect(Object.getPrototypeOf(card.showInfoConfig)).toBe(Object.prototype);
  });

  it.each([
    ['an app user id the server does not know', 'a-nobody', undefined],
    ['a refused mapping', 'a20002', { success: 0, message: '系统繁忙' }],
    ['an unreadable mapping', 'a20002', { success: 1, data: { zefUserIds: 'x' } }],
  ])('%s answers nothing', async (_what, appUserId, canned) => {
    // Queued for the next mapping request. The first row passes no canned reply, so the directory
    // itself answers for the unknown id.
    if (canned) fx.env.answerNext(MAP_PATH, canned);
    const { a, answers } = answerer();
    await a.answer(appUserId);
    // One undefined, not an empty list: the callback is still called, so the asking side gets a
    // reply.
    expect(answers).toEqual([undefined]);
  });

  it('without an app user id it asks nothing; a failing step answers nothing', async () => {
    const { a, answers } = answerer();
    await a.answer('');
    expect(fx.env.bodies(MAP_PATH)).toHaveLength(0);
    const broken = answerer({ platformUserIds: () => Promise.reject(new Error('gone')) });
    await broken.a.answer('a20002');
    expect([...answers, ...broken.answers]).toEqual([undefined, undefined]);
  });

  it('a request overtaken by a later one is not answered', async () => {
    // The promise executor runs synchronously and sets release, which the type checker cannot see;
    // hence the "!".
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let calls = 0;
    const { a, answers } = answerer({
      platformUserIds: async (ids) => {
        // the first request waits until the second has been answered
        if (calls++ === 0) await held;
        // Each app id maps to a different person, so the user id of an answer tells which request
        // it came from.
        return { data: { success: 1, data: { zefUserIds: ids[0] === 'a20002' ? ['20002'] : ['20010'] } } };
      },
    });
    const first = a.answer('a20002');
    await a.answer('a20010');
    release();
    await first;
    // The first request resumes after the second has been answered and stays silent. Without that
    // rule the list would read 20010, 20002.
    expect(answers.map((c) => c?.userId)).toEqual(['20010']);
  });
});
