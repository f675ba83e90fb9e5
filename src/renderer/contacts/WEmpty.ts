/** The empty-state widget under the name the chat screens use. */
export { default } from './EmptyState.vue';
