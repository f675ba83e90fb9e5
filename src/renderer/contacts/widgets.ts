/** The contact widgets other screens embed, under the names their hosts know them by. */
export { default as Avatar } from './Avatar.vue';
export { default as PersonalAvatar } from './PersonalAvatar.vue';
export { default as GroupAvatar } from './GroupAvatar.vue';
export { default as PersonalList } from './PersonalList.vue';
export { default as UnitList } from './UnitList.vue';
export { default as EmptyState, default as WEmpty } from './EmptyState.vue';
export { default as ZorvScrollbar } from './ZorvScrollbar.vue';
export { default as Bar } from './Bar.vue';
export { default as PersonalData } from './PersonalData.vue';
export { default as HighlightText } from './HighlightText.vue';
export { addDomListener, removeDomListener } from './dom-events.js';
export type { PersonalListItem } from './person-row.js';
export type { FrontUser, GroupAvatarRecord } from './group-avatar.js';
