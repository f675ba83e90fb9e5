import type { ChangeTypeValue } from './codes.js';

/** One change event for the chat page, in the order the handler made it. */
export class ChangedData<T = unknown> {
  constructor(
    readonly changeType: ChangeTypeValue,
    /** What changed: a view item, a list of them, a group id, a name... per type. */
    readonly changeObj: T,
    /** The record that caused it. */
    readonly receiveMsg: any,
    /** The conversation's session record; none for meeting-state events. */
    readonly chatSession: any,
    readonly isOffline: boolean = false,
  ) {}
}
