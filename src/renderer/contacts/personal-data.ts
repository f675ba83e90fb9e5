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
