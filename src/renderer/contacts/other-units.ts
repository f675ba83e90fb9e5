import { text } from '../../common/values.js';
import { AddressBookPackager } from '../directory/address-book-packager.js';
import { directorySettings } from '../directory/directory-settings.js';
import type { TreeItem } from '../directory/directory-items.js';
import { ImAddressBook } from '../store/records/im-address-book.js';
import type { ImAddressBookDao } from '../store/im-address-book-dao.js';

/** What the browser needs of its page: the right pane's state and the member list. */
export interface UnitsHost {
  readonly userId: string;
  showUnits: boolean;
  addressSelect: string;
  addressMainTitleLeft: string;
  personalList: unknown[];
  treeData: TreeItem[];
  currentTreeKey: string;
  dao(): ImAddressBookDao;
  getPersonalList(records: ImAddressBook[] | null | undefined, ids: string[], skipAuth: boolean): Promise<void>;
}

/** A department of another unit, drawn as a group row. */
export interface DepartmentUnitRow {
  key: string;
  groupId: string;
  name: string;
  info: string;
  groupType: 1;
  frontUsers: '';
  check: false;
  imgUrl: string;
  [field: string]: unknown;
}

/** A child unit offered by "查看下属单位". */
export interface ChildUnit {
  bookId: string;
  name: string;
  parentId: string;
  isUnit: true;
  [field: string]: unknown;
}

export interface Crumb {
  name: string;
  bookId: string;
  parentNode: string;
  isUnit: boolean;
  check: boolean;
  [field: string]: unknown;
}

/** What a unit row, child-unit row or crumb carries: its node id and whether it is a unit. */
export interface UnitTarget {
  bookId?: unknown;
  key?: unknown;
  isUnit?: unknown;
  [field: string]: unknown;
}

/** What the overflow test measures; the page hands in the DOM's answers. */
export interface BreadcrumbMeasure {
  /** Width of the breadcrumb box, or undefined when it is not drawn. */
  boxWidth(): number | undefined;
  /** Rendered width of a crumb's name; `newest` at 18 px, the others at the page's font. */
  textWidth(name: string, newest: boolean): number;
}

/** Room each crumb takes besides its name: the separator and padding. */
export const CRUMB_SPACING = 20;

/**
 * The other-units mode of the contacts page: the top unit's child units as the tree, a unit's
 * departments as unit rows, its child units on offer, and the unit breadcrumb with its overflow.
 */
export class OtherUnits {
  topUnitId = '';
  unitList: (DepartmentUnitRow | ChildUnit)[] = [];
  isSubUnits = false;
  selectSubUnit: ChildUnit | UnitTarget | '' = '';
  selectUnitList: ChildUnit[] = [];
  unitBreadcrumbNext: Crumb[] = [];
  unitBreadcrumb: Crumb[] = [];
  isHideBreadcrumb = false;
  isShowBreadcrumbMore = false;
  breadcrumbWidth: string | undefined = undefined;
  /** How far the strip is shifted left so that its newest crumbs stay visible, in px. */
  breadcrumbShift = 0;
  measure: BreadcrumbMeasure | null = null;

  constructor(private readonly page: UnitsHost) {}

  // a method, not a getter: what a getter answers comes wrapped by a reactive page, and the
  // query builder's private fields do not survive that
  private dao() {
    return this.page.dao();
  }
  private get userId() {
    return this.page.userId;
  }

  /** Entering the mode: the top unit's child units become the tree. */
  async getFirstUnit(): Promise<void> {
    const p = this.page;
    p.showUnits = true;
    p.addressSelect = '1';
    p.addressMainTitleLeft = '';
    p.personalList = [];
    p.treeData = [];
    p.currentTreeKey = '';
    this.isSubUnits = false;
    this.unitList = [];
    const [top] = ImAddressBook.rows2EntityList(await this.dao().selectTopUnit(this.userId));
    if (!top) return;
    p.addressMainTitleLeft = text(top.nodeName);
    this.topUnitId = text(top.nodeId);
    const children = ImAddressBook.rows2EntityList(await this.dao().selectUnitByParentNodeId(this.userId, this.topUnitId));
    p.treeData = children.map((u) => unitTreeItem(u));
  }

  /** A unit chosen in the tree: a new path of one crumb. */
  async onSelectUnit(key: string): Promise<void> {
    this.clearBreadcrumb();
    await this.getUnitList(key);
    await this.getSubUnitList(key);
    await this.getBreadItem(key, true);
  }

  /** The tree column's title: back to the top unit. */
  async onSelectTop(): Promise<void> {
    this.isSubUnits = false;
    this.clearBreadcrumb();
    await this.getUnitList(this.topUnitId);
    await this.getBreadItem(this.topUnitId, true);
  }

  /** The departments directly under a node, as unit rows. */
  async getUnitList(nodeId: string): Promise<void> {
    this.unitList = [];
    const rows = ImAddressBook.rows2EntityList(await this.dao().selectBookByParentNodeId(this.userId, nodeId));
    this.unitList = rows.map((d) => ({
      key: text(d.nodeId),
      groupId: text(d.nodeId),
      name: text(d.nodeName),
      info: `${text(d.userCount) || 0}人`,
      groupType: 1,
      frontUsers: '',
      check: false,
      imgUrl: directorySettings.departmentAvatar,
    }));
  }

  /** Offers the child units of a unit that has any. */
  async getSubUnitList(unitId: string): Promise<void> {
    this.isSubUnits = false;
    this.selectSubUnit = '';
    this.selectUnitList = [];
    const units = ImAddressBook.rows2EntityList(await this.dao().selectUnitByParentNodeId(this.userId, unitId));
    if (units.length === 0) return;
    const [self] = ImAddressBook.rows2EntityList(await this.dao().selectUnitByNodeId(this.userId, unitId));
    this.isSubUnits = true;
    this.selectSubUnit = self ? childUnit(self) : { bookId: unitId };
    this.selectUnitList = units.map(childUnit);
  }

  /** "查看下属单位": the child units become the rows. */
  clickSubUnit(): void {
    this.unitList = this.selectUnitList;
    this.page.personalList = [];
    this.isSubUnits = false;
  }

  /** A unit row, child-unit row or crumb. */
  async selectUnit(record: UnitTarget): Promise<void> {
    const id = text(record.bookId) || text(record.key);
    const isUnit = !!record.isUnit;
    if (isUnit && id !== this.topUnitId) {
      await this.getSubUnitList(id);
    } else {
      this.isSubUnits = false;
      this.selectSubUnit = '';
      this.selectUnitList = [];
    }
    await this.getUnitList(id);
    // reached through the rows: listed whatever the node's authorisation
    await this.page.getPersonalList(null, [id], true);
    await this.getBreadItem(id, isUnit);
  }

  async selectBreadUnit(crumb: Crumb): Promise<void> {
    if (crumb.check) return;
    this.isShowBreadcrumbMore = false;
    await this.selectUnit(crumb);
  }

  /** The crumb of a node: a unit node when `isUnit`, else a department node. */
  async getBreadItem(id: string, isUnit: boolean): Promise<void> {
    const rows = isUnit ? await this.dao().selectUnitByNodeId(this.userId, id) : await this.dao().selectByNodeIds(this.userId, [id]);
    const [node] = ImAddressBook.rows2EntityList(rows);
    if (!node) return;
    this.showBreadcrumbAfterClickUnit({ name: text(node.nodeName), bookId: text(node.nodeId), parentNode: text(node.parentNode), isUnit, check: true });
  }

  showBreadcrumbAfterClickUnit(crumb: Crumb): void {
    this.isShowBreadcrumbMore = false;
    for (const c of this.unitBreadcrumbNext) c.check = false;
    const at = this.unitBreadcrumbNext.findIndex((c) => c.bookId === crumb.bookId);
    if (at >= 0) {
      this.unitBreadcrumbNext = this.unitBreadcrumbNext.slice(0, at + 1);
      this.unitBreadcrumbNext[at]!.check = true;
    } else {
      this.unitBreadcrumbNext = [...this.unitBreadcrumbNext, { ...crumb, check: true }];
    }
    // one record per crumb, shared by both lists
    this.unitBreadcrumb = [...this.unitBreadcrumbNext].reverse();
    this.handleBreadcrumb();
  }

  /** Estimated width of the path: each name measured, plus the room of each crumb. */
  calcBreadcrumbWidth(): number {
    this.breadcrumbWidth = undefined;
    const m = this.measure;
    if (!m) return 0;
    return this.unitBreadcrumb.reduce((sum, c, i) => sum + m.textWidth(c.name, i === 0) + CRUMB_SPACING, 0);
  }

  /** The overflow test: a path wider than its box is shifted left and offers the overflow list. */
  handleBreadcrumb(): void {
    const box = this.measure?.boxWidth();
    if (box === undefined || box <= 0) return;
    const estimate = this.calcBreadcrumbWidth();
    if (estimate > box) {
      this.breadcrumbWidth = `${(estimate / box) * 100}%`;
      this.breadcrumbShift = estimate - box;
      this.isHideBreadcrumb = true;
    } else {
      this.breadcrumbWidth = '100%';
      this.breadcrumbShift = 0;
      this.isHideBreadcrumb = false;
    }
  }

  get showOverflowToggle(): boolean {
    return this.isHideBreadcrumb && this.breadcrumbWidth !== undefined && this.breadcrumbWidth !== '100%';
  }

  toggleBreadcrumbMore(): void {
    this.isShowBreadcrumbMore = !this.isShowBreadcrumbMore;
  }

  clearBreadcrumb(): void {
    this.unitBreadcrumbNext = [];
    this.unitBreadcrumb = [];
    this.isHideBreadcrumb = false;
    this.isShowBreadcrumbMore = false;
    this.breadcrumbShift = 0;
  }
}

function unitTreeItem(node: ImAddressBook): TreeItem & { isUnit: true } {
  const item = AddressBookPackager.packageSecondBook(node);
  return { ...item, title: text(node.nodeName), isUnit: true };
}

function childUnit(node: ImAddressBook): ChildUnit {
  return { bookId: text(node.nodeId), name: text(node.nodeName), parentId: text(node.parentNode), isUnit: true };
}
