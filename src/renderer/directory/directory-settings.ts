/** Pictures and words of the build that the directory views use. */
export interface DirectorySettings {
  /** A root department whose name contains this word shows the organisation logo. */
  organizationWord: string;
  organizationLogo: string;
  /** Department groups have no icon of their own. */
  departmentAvatar: string;
  /** Address of the default group head picture; empty: the program's own picture. */
  groupHeadUrl: string;
}

export const directorySettings: DirectorySettings = {
  organizationWord: '教育局',
  organizationLogo: 'static/images/organization-logo.png',
  departmentAvatar: 'static/images/department-avatar.png',
  groupHeadUrl: '',
};
