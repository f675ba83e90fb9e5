/**
 * The program's own pictures of the contact widgets, drawn as SVG so the bundle needs no
 * image files: group icons, unit icons, role badges and the empty-state picture.
 */
const svg = (body: string, view = '0 0 40 40') =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${view}">${body}</svg>`)}`;

/** A square of colour with a white glyph, the look of the fixed group icons. */
const tile = (fill: string, glyph: string) => svg(`<rect width="40" height="40" rx="6" fill="${fill}"/><g fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`);

const PEOPLE = '<circle cx="16" cy="15" r="5"/><path d="M7 30c0-5 4-8 9-8s9 3 9 8"/><circle cx="27" cy="16" r="3.5"/><path d="M27 23c3.5 0 6 2.4 6 6"/>';
const BUILDING = '<path d="M11 31V11h12v20M23 17h6v14M8 31h24"/><path d="M15 15h4M15 20h4M15 25h4"/>';
const CAP = '<path d="M6 17l14-6 14 6-14 6z"/><path d="M12 20v6c0 2 4 4 8 4s8-2 8-4v-6"/>';

export const contactPictures = {
  /** A department group of the address book (`groupType` 1). */
  departmentGroup: tile('#4E8CFF', BUILDING),
  /** A group tagged "部门". */
  departmentTag: tile('#36B37E', PEOPLE),
  /** A group tagged "班级". */
  classTag: tile('#FFAB00', CAP),
  /** The default group head: a group without members to draw. */
  groupHead: svg('<rect width="40" height="40" rx="4" fill="#C9D4E5"/><g fill="#fff"><circle cx="15" cy="15" r="5"/><path d="M6 30c0-5.5 4-8.5 9-8.5s9 3 9 8.5z"/><circle cx="27" cy="17" r="4"/><path d="M22 30c.5-4 2.5-6.5 5-6.5 3.5 0 6.5 2.5 7 6.5z"/></g>'),
  unit: tile('#5B8FF9', BUILDING),
  subUnits: tile('#20ABFE', '<path d="M20 9v7M12 24v-4h16v4"/><rect x="16" y="9" width="8" height="6" rx="1"/><rect x="8" y="24" width="8" height="6" rx="1"/><rect x="24" y="24" width="8" height="6" rx="1"/>'),
  owner: svg('<rect width="32" height="16" rx="4" fill="#FFAB00"/><text x="16" y="12" font-size="10" text-anchor="middle" fill="#fff" font-family="sans-serif">群主</text>', '0 0 32 16'),
  admin: svg('<rect width="40" height="16" rx="4" fill="#20ABFE"/><text x="20" y="12" font-size="10" text-anchor="middle" fill="#fff" font-family="sans-serif">管理员</text>', '0 0 40 16'),
  removableAdmin: svg('<circle cx="8" cy="8" r="7" fill="#FF7875"/><path d="M5 8h6" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>', '0 0 16 16'),
  /** The empty state of a list. */
  empty: svg(
    '<ellipse cx="60" cy="96" rx="44" ry="6" fill="#EEF1F5"/><rect x="28" y="30" width="64" height="56" rx="6" fill="#F4F6F9" stroke="#D5DCE6" stroke-width="2"/><path d="M28 48h64" stroke="#D5DCE6" stroke-width="2"/><circle cx="40" cy="39" r="3" fill="#D5DCE6"/><circle cx="50" cy="39" r="3" fill="#D5DCE6"/><path d="M44 64h32M44 74h20" stroke="#D5DCE6" stroke-width="3" stroke-linecap="round"/>',
    '0 0 120 110',
  ),
} as const;
