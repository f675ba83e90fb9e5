import { DealAddressBookBean } from '../directory/deal-address-book-bean.js';
import { highlight } from '../directory/highlight.js';
import { filled, text } from '../directory/values.js';
import type { DbConfig } from '../store/db-config.js';
import { ImGroupUserDao } from '../store/im-group-user-dao.js';
import { Page } from '../store/page.js';
import { entryKey, PICKER_SEARCH_LIMIT, type MemberPickerDeps, type PersonHit, type PickerAddressBook, type PickerEntry, type PickerUser } from './member-picker.js';

/** The role a new pick gets, and the kinds of permission target. */
export const PICK_ROLE = 6;
export const SCOPE_DEPARTMENT = 1;
export const SCOPE_PERSON = 2;

/** Who holds a permission on the folder already: person ids and department ids. */
export interface PermissionHolders {
  persons: ReadonlySet<string>;
  departments: ReadonlySet<string>;
}

type Row = Record<string, unknown>;

/**
 * The hits of a permission search from the membership rows: one per person (a person is in a
 * row per department, the first row is kept), the match highlighted, the department's name
 * and the member's tag beside it; holders show disabled; a hit already picked takes the pick's
 * place in the selection with its role.
 */
export function permissionHits(rows: readonly Row[] | null | undefined, searchText: string, book: Pick<PickerAddressBook, 'groupId2GroupName'>, holders: PermissionHolders, selection: PickerEntry[]): PersonHit[] {
  const seen = new Set<string>();
  const hits: PersonHit[] = [];
  for (const r of rows ?? []) {
    const userId = text(r.user_id);
    if (!userId || seen.has(userId)) continue;
    seen.add(userId);
    const plain = text(r.user_name);
    const groupId = text(r.group_id);
    const hit: PersonHit = {
      name: highlight(plain, searchText),
      realName: plain,
      showName: plain,
      info: text(r.user_tag),
      group: book.groupId2GroupName.get(groupId) ?? '',
      userId,
      groupId,
      check: false,
      authType: PICK_ROLE,
      authScopeType: SCOPE_PERSON,
      slide: false,
    };
    const avatar = text(r.avatar) || text(r.user_avatar);
    if (avatar) hit.imgUrl = avatar;
    if (holders.persons.has(userId)) hit.checkDisabled = true;
    const at = selection.findIndex((e) => entryKey(e) === entryKey(hit));
    if (at >= 0) {
      hit.check = true;
      hit.authType = (selection[at]!.authType as number | undefined) ?? PICK_ROLE;
      selection[at] = hit;
    }
    hits.push(hit);
  }
  return hits;
}

/**
 * Each new pick of the permission picker: the role VIEW_ONLY and its kind, a department
 * (its node id is the target's id) or a person; its role menu closed.
 */
export function decoratePick(entry: PickerEntry): void {
  entry.authType = PICK_ROLE;
  entry.authScopeType = filled(entry.bookId) ? SCOPE_DEPARTMENT : SCOPE_PERSON;
  entry.slide = false;
}

/**
 * The picker's services in the permission mode, over the window's local store: levels of the
 * whole address book with the holders disabled, and the search among the department groups'
 * members by name or pinyin, the user included.
 */
export function permissionServices(user: PickerUser, dbConfig: DbConfig, holders: () => PermissionHolders): Omit<MemberPickerDeps, 'timers'> {
  return {
    dealSearchBook: (nodeId, book, selection, _disableSelf, mode) => {
      const existing = [...holders().persons].map((userId) => ({ userId }));
      return new DealAddressBookBean(user, dbConfig).dealSearchBook(nodeId, book.imAddressBooks, selection, 1, true, existing, true, book.groupId2GroupName, false, mode);
    },
    searchPersons: async (searchText, book, _includeSelf, selection) => {
      const rows = await new ImGroupUserDao(dbConfig).selectImUserByCon(searchText, text(user.userId), new Page(0, PICKER_SEARCH_LIMIT), true);
      return permissionHits(rows, searchText, book, holders(), selection);
    },
  };
}
