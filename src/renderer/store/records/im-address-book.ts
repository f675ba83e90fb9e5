type Row = Record<string, any>;

/** One node of an address-book tree: a department, a unit, or a unit or class of the class book. */
export class ImAddressBook {
  constructor(
    public id?: number | null,
    public loginUserId?: string | null,
    public nodeType?: number | null,
    public nodeId?: string | null,
    public nodeName?: string | null,
    public icon?: string | null,
    public parentNode?: string | null,
    public userCount?: number | null,
    public creationTime?: number | null,
    public updateTime?: number | null,
    public level?: number | null,
    public isMyParentGroup?: number | null,
    public displayOrder?: number | null,
    public firstNodeId?: string | null,
    public isOpen?: number | null,
    public isMyChildGroup?: number | null,
  ) {}

  /** A node an account without the full address book may still see counted and open. */
  isAuthedNode(): boolean {
    return Number(this.isOpen) === 1 || Number(this.isMyParentGroup) === 1 || Number(this.isMyChildGroup) === 1;
  }

  static rows2EntityList(rows: Row[] | null | undefined): ImAddressBook[] {
    if (!rows) return [];
    return rows.map(
      (r) =>
        new ImAddressBook(
          r.id,
          r.login_user_id,
          r.node_type,
          r.node_id,
          r.node_name,
          r.icon,
          r.parent_node,
          r.user_count,
          r.creation_time,
          r.update_time,
          r.level,
          r.is_my_parent_group,
          r.display_order,
          r.first_node_id,
          r.is_open,
          r.is_my_child_group,
        ),
    );
  }

  getDbRow(): Row {
    return {
      id: this.id ?? null,
      login_user_id: this.loginUserId ?? null,
      node_type: this.nodeType ?? null,
      node_id: this.nodeId ?? null,
      node_name: this.nodeName ?? null,
      icon: this.icon ?? null,
      parent_node: this.parentNode ?? null,
      user_count: this.userCount ?? null,
      creation_time: this.creationTime ?? null,
      update_time: this.updateTime ?? null,
      level: this.level ?? null,
      is_my_parent_group: this.isMyParentGroup ?? null,
      display_order: this.displayOrder ?? null,
      first_node_id: this.firstNodeId ?? null,
      is_open: this.isOpen ?? null,
      is_my_child_group: this.isMyChildGroup ?? null,
    };
  }
}
