import { text } from '../../common/values.js';

/** Which card fields a viewer sees; a card without it shows no field rows. */
export interface ShowInfoConfigLike {
  organizationShow?: boolean;
  phoneShow?: boolean;
  departmentShow?: boolean;
  positionShow?: boolean;
  subjectShow?: boolean;
  emailShow?: boolean;
  classListShow?: boolean;
}

/** One class of the person on a card. */
export interface CardClassEntry {
  className?: string;
  teacherTag?: string;
  parentTag?: string;
}

/** The record a personal card shows. */
export interface PersonalDataInfoLike {
  username?: string | null;
  userImgUrl?: string | null;
  userId?: string | null;
  userState?: number | string | null;
  position?: string | null;
  email?: string | null;
  organization?: string | null;
  department?: string | null;
  phone?: string | null;
  subject?: string | null;
  classList?: CardClassEntry[] | null;
  showInfoConfig?: ShowInfoConfigLike | null;
}

/** One entry of a presence legend or of the own work-state menu. */
export interface WorkTypeEntry {
  type: number;
  title: string;
  imgUrl: string;
  check: boolean;
}

/** The entry a card shows for a state: the first of that type, else the last one. */
export function chosenWorkType(list: readonly WorkTypeEntry[], state: unknown): WorkTypeEntry | undefined {
  return list.find((e) => e.type === Number(state)) ?? list[list.length - 1];
}

/** One titled line of a card: a profile field or a line of a class block. */
export interface CardRow {
  title: string;
  value: string;
}

/** The profile fields a card shows, in their order, each only when its flag is set. */
export function cardFieldRows(d: PersonalDataInfoLike): CardRow[] {
  const show = d.showInfoConfig;
  if (!show) return [];
  const out: CardRow[] = [];
  if (show.organizationShow) out.push({ title: '机构', value: text(d.organization) });
  if (show.phoneShow) out.push({ title: '电话号码', value: text(d.phone) });
  if (show.departmentShow) out.push({ title: '部门', value: text(d.department) });
  if (show.positionShow) out.push({ title: '职位', value: text(d.position) });
  if (show.subjectShow) out.push({ title: '任课科目', value: text(d.subject) || '未设置' });
  if (show.emailShow) out.push({ title: '邮箱', value: text(d.email) });
  return out;
}

/**
 * One block per class of the person, when classes are shown. The subject row already names what
 * the person teaches, so with it the blocks leave out "任教科目".
 */
export function cardClassBlocks(d: PersonalDataInfoLike): CardRow[][] {
  const show = d.showInfoConfig;
  if (!show?.classListShow) return [];
  return (d.classList ?? []).map((c) => {
    const g: CardRow[] = [];
    if (c.className) g.push({ title: '班级', value: text(c.className) });
    if (c.teacherTag && !show.subjectShow) g.push({ title: '任教科目', value: text(c.teacherTag) });
    if (c.parentTag) g.push({ title: '家长身份', value: text(c.parentTag) });
    return g;
  });
}

/** Whether a card has anything below its head: a field row or a class block. */
export function hasCardRows(d: PersonalDataInfoLike): boolean {
  return cardFieldRows(d).length > 0 || cardClassBlocks(d).length > 0;
}
