import type { InjectionKey } from 'vue';

/** Opens the target of an outside-application card (its template data); the chat page provides it. */
export const CLASS_RING_OPEN: InjectionKey<(templateData: Record<string, any>) => void> = Symbol('class-ring-open');
