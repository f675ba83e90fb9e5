import type { Timers } from '../../common/timers.js';
import type { DbConfig } from '../store/db-config.js';
import type { EngineChange } from './frames/changed-data.js';
import type { OfflineMsg } from './frames/offline-msg.js';
import type { OnlineMsg } from './frames/online-msg.js';
import type { OutgoingFrame } from './frames/outgoing.js';
import type { SyncMsg } from './frames/sync-msg.js';
import type { EngineServices } from './engine-services.js';

/**
 * Frame families and the records their handlers receive: chat messages and the server's answers
 * to own messages (CLIENT_2_SERVER, SERVER_2_CLIENT), offline batches (OFFLINE) and sync frames
 * (SYNC_MSG, SYNC_MSG_OTHER, the start-up frame included).
 */
export interface FamilyRecords {
  online: OnlineMsg;
  offline: OfflineMsg;
  sync: SyncMsg;
}
export type FrameFamily = keyof FamilyRecords;

/** The conversation open on the chat page, as far as the engine reads it. */
export interface CurrentChat {
  chatWithId?: string | null;
  [field: string]: unknown;
}

/**
 * What a handler is built with, anew for every frame: the window's `DbConfig`, the open
 * conversation at the time the frame is handled, the signed-in user, an empty event list the
 * handler appends its change events (`EngineChange`) to (in the order they happen), and the engine's collaborators.
 */
export interface HandlerContext {
  dbConfig: DbConfig;
  currentChat: CurrentChat | null;
  loginUserId: string;
  changedDataList: EngineChange[];
  services: EngineServices;
  timers: Timers;
}

/**
 * How a handler ended a frame:
 * - committed: its rows are committed (or it had nothing to store and stored nothing on purpose
 *   for a reason other than a rule); the queue then answers the frame.
 * - skipped: the frame was left unstored by rule (a repeat, an announcement, a meeting-over
 *   card...); answered all the same.
 * - failed: nothing is answered; the server redelivers the frame at a later connection.
 * A handler that throws counts as failed.
 *
 * `answer` is a frame the queue sends after the handler finished (sync answers); the answers of
 * chat messages and offline batches are built by the queue itself. `memberChangeFailedId` names a
 * group whose member refresh failed while a batch was stored: the queue retries it once.
 * `detail` is handed to the sink's `syncApplied` for sync frames.
 */
export type HandleOutcome =
  | { status: 'committed'; answer?: OutgoingFrame; memberChangeFailedId?: string; detail?: unknown }
  | { status: 'skipped'; reason: string; answer?: OutgoingFrame; detail?: unknown }
  | { status: 'failed'; error: unknown };

export const committed = (extra: Omit<Extract<HandleOutcome, { status: 'committed' }>, 'status'> = {}): HandleOutcome => ({ status: 'committed', ...extra });
export const skipped = (reason: string, extra: Omit<Extract<HandleOutcome, { status: 'skipped' }>, 'status' | 'reason'> = {}): HandleOutcome => ({
  status: 'skipped',
  reason,
  ...extra,
});
export const failed = (error: unknown): HandleOutcome => ({ status: 'failed', error });

/** The handler of one frame. */
export interface FrameHandler<R> {
  handle(record: R): Promise<HandleOutcome>;
}

/** Builds the handler of one frame of its family. */
export type HandlerFactory<R> = (ctx: HandlerContext) => FrameHandler<R>;
