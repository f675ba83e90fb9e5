/*
 * Reads an account's address-book nodes from one table that holds departments, units and
 * class-book nodes together, told apart by `node_type`. Most department reads start from one
 * shared filter and add a level, parent or id condition, while unit and class-book reads spell out
 * their own. Each read is limited to the given login user and hands its filter to the base class,
 * which runs the query.
 */
import { BaseDao, type Row, type Where } from './base-dao.js';
import { Page } from './page.js';
import { AddressBookNodeType } from './constants.js';

const TABLE = 'im_address_book';
const { DEPARTMENT, UNIT, CLASS_BOOK } = AddressBookNodeType;
/**
 * `display_order` decides only within a level: (level 1, order 9) comes before (level 2, order 1).
 */
const LEVEL_THEN_ORDER = [
  ['level', 'asc'],
  ['display_order', 'asc'],
] as const;
const BY_ORDER = [['display_order', 'asc']] as const;

/**
 * Nodes of the account's address-book trees (`im_address_book`). Rows are written only by the
 * directory transactions.
 */
export class ImAddressBookDao extends BaseDao {
  /**
   * A missing, null or empty `unitId` adds no unit condition, so the filter then spans all the
   * account's units. Each call builds a new object.
   */
  private departments(loginUserId: string, unitId?: string | null): Row {
    const where: Row = { login_user_id: loginUserId, node_type: DEPARTMENT };
    if (unitId) where.first_node_id = unitId;
    return where;
  }

  /** Departments of one unit, or of every unit stored, top levels first. */
  selectImAddressBookByUserId(loginUserId: string, unitId?: string | null): Promise<Row[] | null> {
    return this.selectOrderBy(TABLE, this.departments(loginUserId, unitId), LEVEL_THEN_ORDER);
  }

  selectAllImAddressBookByUserId(loginUserId: string, unitId?: string | null): Promise<Row[] | null> {
    return this.selectImAddressBookByUserId(loginUserId, unitId);
  }

  /** One row whose `level` is the deepest level of the unit's departments (null without any). */
  selectMaxLevelByUserId(loginUserId: string, unitId: string): Promise<Row[] | null> {
    // The filter is written out here because `departments()` would drop an empty `unitId` and give
    // the deepest level across all units.
    return this.selectMax(TABLE, { login_user_id: loginUserId, node_type: DEPARTMENT, first_node_id: unitId }, ['level', 'level']);
  }

  /**
   * Asks for no order, unlike the reads that sort by `display_order`.
   */
  selectByLoginUserIdAndLevel(loginUserId: string, level: number, unitId?: string | null): Promise<Row[] | null> {
    return this.select(TABLE, { ...this.departments(loginUserId, unitId), level });
  }

  selectByLoginUserIdMyParentGroup(loginUserId: string): Promise<Row[] | null> {
    return this.select(TABLE, { ...this.departments(loginUserId), is_my_parent_group: 1 });
  }

  /**
   * A null list is treated as an empty one.
   */
  selectByNodeIds(loginUserId: string, nodeIds: readonly string[]): Promise<Row[] | null> {
    return this.selectIn(TABLE, this.departments(loginUserId), 'node_id', nodeIds ?? []);
  }

  selectByParentNodeIds(loginUserId: string, parentIds: readonly string[]): Promise<Row[] | null> {
    return this.selectIn(TABLE, this.departments(loginUserId), 'parent_node', parentIds ?? []);
  }

  /**
   * Direct children only; deeper descendants carry another `parent_node`.
   */
  selectBookByParentNodeId(loginUserId: string, parentId: string): Promise<Row[] | null> {
    return this.selectOrderBy(TABLE, { ...this.departments(loginUserId), parent_node: parentId }, BY_ORDER);
  }

  selectClassBookByUserId(loginUserId: string): Promise<Row[] | null> {
    return this.selectOrderBy(TABLE, { login_user_id: loginUserId, node_type: CLASS_BOOK }, LEVEL_THEN_ORDER);
  }

  /** At most one class-book node: whether the account has a class book at all. */
  selectOneClassBookByUserId(loginUserId: string): Promise<Row[] | null> {
    return this.selectPage(TABLE, new Page(0, 1), { login_user_id: loginUserId, node_type: CLASS_BOOK });
  }

  selectTopUnit(loginUserId: string): Promise<Row[] | null> {
    // `level` alone would also match departments or class-book nodes stored at level 1.
    return this.selectOrderBy(TABLE, { login_user_id: loginUserId, node_type: UNIT, level: 1 }, BY_ORDER);
  }

  selectUnitByParentNodeId(loginUserId: string, parentId: string): Promise<Row[] | null> {
    // Departments under the same parent are left out; `selectBookByParentNodeId` reads those.
    const where: Where = { login_user_id: loginUserId, node_type: UNIT, parent_node: parentId };
    return this.selectOrderBy(TABLE, where, BY_ORDER);
  }

  selectUnitByNodeId(loginUserId: string, nodeId: string): Promise<Row[] | null> {
    return this.select(TABLE, { login_user_id: loginUserId, node_type: UNIT, node_id: nodeId });
  }
}
