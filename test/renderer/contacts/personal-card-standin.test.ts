/*
 * Checks how a person's classes and roles are read from the seeded directory through the card's
 * default API. Each test sends a bare PersonRecord holding only a user id through
 * getUserClassAndPersonalFromApi, which fills in the class list, the role flags, the subject and
 * the class ids on the record it returns.
 */
import { describe, expect, it } from 'vitest';
import { SEED } from '../../../devserver/directory/seed.js';
import { PersonalCard, PersonRecord } from '../../../src/renderer/contacts/personal-card.js';
import { useDirectoryStore } from '../../helpers/directory-env.js';

const fx = useDirectoryStore();
const handler = (userId: string) => new PersonalCard(fx.store.dbConfig, { userId, unitName: '', nickName: 'x' }, { showMyClass: true });

describe('classes and roles from the stand-in', () => {
  it('a parent with children in classes of two units', async () => {
    const person = await handler(SEED.teacher).getUserClassAndPersonalFromApi(new PersonRecord(undefined, SEED.parent));
    // Two children in c101 give one entry with their tags joined by a slash, and the class in the
    // other unit follows as its own entry.
    expect(person.classList?.map((c) => [c.classId, c.parentTag])).toEqual([
      ['c101', '林子涵妈妈/林子轩妈妈'],
      ['c202', '林子墨妈妈'],
    ]);
    expect([person.isParent, person.isTeacher, person.isHeadTeacher]).toEqual([true, false, false]);
  });

  it('a teacher who is also a parent: one entry per class carrying both tags', async () => {
    const person = await handler(SEED.teacher).getUserClassAndPersonalFromApi(new PersonRecord(undefined, SEED.teacherParent));
    const c202 = person.classList?.find((c) => c.classId === 'c202');
    expect(c202).toMatchObject({ teacherTag: '体育老师', parentTag: '高一鸣爸爸' });
    expect([person.isParent, person.isTeacher, person.subject]).toEqual([true, true, '体育']);
  });

  it('the head teacher of a class is marked in its name', async () => {
    const person = await handler(SEED.teacher).getUserClassAndPersonalFromApi(new PersonRecord(undefined, SEED.teacher));
    expect(person.classList?.map((c) => c.className)).toEqual(['一年级(1)班(班主任)', '一年级(2)班']);
    expect(person.isHeadTeacher).toBe(true);
    // Every id is followed by a comma, the last one too.
    expect(person.classIds).toBe('c101,c102,');
  });
});
