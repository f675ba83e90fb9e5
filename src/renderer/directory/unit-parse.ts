import { AddressBookNodeType, GroupRole, GroupType } from '../store/constants.js';
import { ImAddressBook } from '../store/records/im-address-book.js';
import { ImGroup } from '../store/records/im-group.js';
import { ImGroupUser } from '../store/records/im-group-user.js';
import { ImUser } from '../store/records/im-user.js';
import { ImUserAuth } from '../store/records/im-user-auth.js';
import type { AddressBookSet } from '../store/im-group-transaction-dao.js';
import { directoryLog } from './directory-log.js';
import { GroupUserUtil } from './group-user-util.js';
import { ensurePinyin } from './pinyin.js';
import { filled, pushTo, text } from './values.js';

/** A person entry of a unit's `userList`: one per person and department. */
export interface UnitPersonEntry {
  userId?: string;
  deptId?: string;
  nickname?: string;
  name?: string;
  fullPinyinName?: string;
  email?: string;
  headIcon?: string;
  duty?: string;
  displayOrder?: number;
  manageDept?: number | string;
  /** Set here so that the department group's front users show the person. */
  userName?: string;
  userAvatar?: string;
}

/** A department entry of a unit's `deptList`. */
export interface UnitDeptEntry {
  deptId?: string;
  deptName?: string;
  parentDeptId?: string | null;
  displayOrder?: number;
  unitId?: string;
  openState?: number | string;
}

export interface UnitReply {
  unitId?: string;
  userList?: UnitPersonEntry[];
  deptList?: UnitDeptEntry[];
}

/** What one parse produced; a batch of several units adds up into one of these. */
export interface UnitParse extends Required<Omit<AddressBookSet, 'imUserAuth'>> {
  imUserAuth?: ImUserAuth;
}

export function emptyParse(): UnitParse {
  return { imUsers: [], imAddressbooks: [], imGroups: [], imGroupUsers: [] };
}

/**
 * Turns the lists of one unit (own unit) or of a batch of units into person, department,
 * department-group and member records.
 */
export class UnitParser {
  /** Department id → node of the current parse. */
  imAddressbookMap: Record<string, ImAddressBook> = {};

  constructor(
    private readonly loginUserId: string,
    /** User ids met so far; shared by the batches of one all-units refresh. */
    private readonly seenUserIds: Set<string> = new Set(),
  ) {}

  /**
   * @param units the unit lists with the unit id their persons get
   * @param withAuth build the account's authorisation record (own unit only)
   */
  parse(units: { unitId: string; userList: UnitPersonEntry[]; deptList: UnitDeptEntry[] }[], withAuth: boolean): UnitParse {
    const out = emptyParse();
    const byDept = new Map<string, UnitPersonEntry[]>();
    const ownDepts = new Set<string>();
    const deptList: UnitDeptEntry[] = [];
    for (const unit of units) {
      deptList.push(...unit.deptList);
      for (const entry of unit.userList) {
        if (!entry || typeof entry !== 'object') continue;
        const deptId = String(entry.deptId ?? '');
        pushTo(byDept, deptId, entry);
        entry.userName = entry.nickname ?? entry.name;
        entry.userAvatar = entry.headIcon;
        const pinyin = ensurePinyin(entry, entry.nickname);
        const userId = text(entry.userId);
        if (userId === this.loginUserId) {
          ownDepts.add(deptId);
          if (withAuth) {
            const m = Number(entry.manageDept);
            out.imUserAuth = new ImUserAuth(undefined, this.loginUserId, entry.manageDept !== undefined && entry.manageDept !== null && m ? m : 0);
          }
        }
        if (this.seenUserIds.has(userId)) {
          directoryLog.info('重复的userId: ' + userId);
          continue;
        }
        this.seenUserIds.add(userId);
        const user = new ImUser(
          undefined,
          userId,
          '',
          entry.nickname,
          pinyin,
          pinyin.charAt(0),
          entry.email,
          entry.headIcon,
          0,
          undefined,
          entry.duty,
          entry.displayOrder,
        );
        user.loginUserId = this.loginUserId;
        user.searchContent = `${entry.nickname ?? ''} ${pinyin}`;
        user.unitId = unit.unitId;
        out.imUsers.push(user);
      }
    }
    out.imAddressbooks = this.getImAddressbooks(deptList, byDept, ownDepts);
    const { imGroups, imGroupUsers } = this.getImGroups(deptList, byDept);
    out.imGroups = imGroups;
    out.imGroupUsers = imGroupUsers;
    return out;
  }

  /** Department nodes with their levels, counts and flags. */
  private getImAddressbooks(deptList: UnitDeptEntry[], byDept: Map<string, UnitPersonEntry[]>, ownDepts: Set<string>): ImAddressBook[] {
    const now = Date.now();
    this.imAddressbookMap = {};
    const nodes = deptList.map((d, i) => {
      const deptId = String(d.deptId ?? '');
      const own = ownDepts.has(deptId);
      const top = isTop(d);
      const node = new ImAddressBook(
        undefined,
        this.loginUserId,
        AddressBookNodeType.DEPARTMENT,
        deptId,
        d.deptName,
        undefined,
        top ? '' : String(d.parentDeptId),
        byDept.get(deptId)?.length ?? 0,
        now,
        now,
        0,
        own ? 1 : 0,
        Number(d.displayOrder) || i,
        d.unitId,
        own || top ? 1 : Number(d.openState) || 0,
        0,
      );
      this.imAddressbookMap[deptId] = node;
      return node;
    });

    // The tree: roots are the top departments, children in list order under the parent they name.
    const children = new Map<string, ImAddressBook[]>();
    const roots: ImAddressBook[] = [];
    nodes.forEach((n, i) => {
      if (isTop(deptList[i]!)) roots.push(n);
      else pushTo(children, n.parentNode!, n);
    });
    const below = (n: ImAddressBook) => children.get(n.nodeId!) ?? [];
    // A department reached twice (a malformed list naming a cycle) is not walked again.
    const visited = new Set<ImAddressBook>();
    const setLevelAndCount = (n: ImAddressBook, level: number): number => {
      visited.add(n);
      n.level = level;
      let count = n.userCount ?? 0;
      for (const c of below(n)) if (!visited.has(c)) count += setLevelAndCount(c, level + 1);
      n.userCount = count;
      return count;
    };
    for (const r of roots) setLevelAndCount(r, 1);

    const markAll = (n: ImAddressBook, mark: (x: ImAddressBook) => void, seen: Set<ImAddressBook>) => {
      for (const c of below(n)) {
        if (seen.has(c)) continue;
        seen.add(c);
        mark(c);
        markAll(c, mark, seen);
      }
    };
    const spread = (n: ImAddressBook, test: (x: ImAddressBook) => boolean, mark: (x: ImAddressBook) => void, seen: Set<ImAddressBook>) => {
      for (const c of below(n)) {
        if (seen.has(c)) continue;
        seen.add(c);
        if (test(c)) markAll(c, mark, new Set([c]));
        else spread(c, test, mark, seen);
      }
    };
    for (const r of roots) {
      // Roots are never handled themselves: they pass neither mark to the departments below.
      spread(r, (d) => d.isMyParentGroup === 1, (x) => (x.isMyChildGroup = 1), new Set([r]));
      spread(r, (d) => Number(d.isOpen) === 1, (x) => (x.isOpen = 1), new Set([r]));
    }
    return nodes;
  }

  /** One department group per department, and a member row per entry of each. */
  private getImGroups(deptList: UnitDeptEntry[], byDept: Map<string, UnitPersonEntry[]>): { imGroups: ImGroup[]; imGroupUsers: ImGroupUser[] } {
    const now = Date.now();
    const imGroups: ImGroup[] = [];
    const imGroupUsers: ImGroupUser[] = [];
    for (const d of deptList) {
      const deptId = String(d.deptId ?? '');
      const entries = byDept.get(deptId);
      const members = entries && entries.length > 0 ? entries : undefined;
      const userHash = GroupUserUtil.getUserHash(deptId, members);
      const frontUsers = GroupUserUtil.getFrontUsers(members);
      imGroups.push(
        new ImGroup(undefined, this.loginUserId, deptId, d.deptName, 1, GroupType.DEPARTMENT, undefined, entries?.length ?? 0, undefined, undefined, 0, undefined, 0, 0, undefined, now, now, userHash, frontUsers),
      );
    }
    for (const d of deptList) {
      const deptId = String(d.deptId ?? '');
      for (const e of byDept.get(deptId) ?? []) {
        imGroupUsers.push(
          new ImGroupUser(undefined, deptId, e.userId, e.nickname ?? e.name, e.headIcon, 1, GroupRole.MEMBER, e.duty, now, now, 0, undefined, e.displayOrder),
        );
      }
    }
    return { imGroups, imGroupUsers };
  }
}

function isTop(d: UnitDeptEntry): boolean {
  return !filled(d.parentDeptId);
}
