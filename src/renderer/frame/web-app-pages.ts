import { MEET_VIDEO_ROUTE } from '../apps/meeting-step.js';
import { loadableWebAddress } from '../../common/web-address.js';
import { WindowId } from '../../common/window-id.js';
import { transactionAppCode, transactionAppIds } from '../apps/sub-app-link.js';
import type { TmAppLink } from '../apps/tm-app-link.js';
import { text } from '../../common/values.js';

/** The grants of the work bench and meeting frames; the file preview frame gets none. */
export const FRAME_PERMISSIONS = 'camera; microphone; display-capture; autoplay; clipboard-write;';
/** The route text of a web application's window; the shell loads the link itself. */
export const CHILD_WORK_PAGE = '#/childWorkPage?childUrl=';
export { MEET_VIDEO_ROUTE };
export const NO_MEETING_URL = '加载视频会议页面失败: 未获取到会议URL';
export const BAD_APP_LINK = '无法打开该应用：链接无效';

export const MeetConferenceType = Object.freeze({
  CREATE_CONFERENCES: 'create_conferences',
  LEFT_CONFERENCES: 'left_conferences',
  CLOSE_CONFERENCES: 'close_conferences',
  ADD_CONFERENCES: 'add_conferences',
  ADD_ASSIGN_CONFERENCES: 'add_assign_conferences',
});
export const MeetUserEvent = Object.freeze({ USER_ADD: 'user_add', USER_LEFT: 'user_left' });
export const MeetShareAction = Object.freeze({ COPY_MEET: 'copy_meet', FORWARD_MEET: 'forward_meet' });

/** What the meeting home page is told of a member who came or went. */
export interface MeetMemberInfo {
  type: string;
  userId: string;
  displayName: string;
  avatarURL: string;
  appId: 'sellume';
  roomId: unknown;
}

/** A meeting event as the meeting pages send it. */
export interface MeetEvent {
  type?: unknown;
  url?: unknown;
  roomId?: unknown;
  userId?: unknown;
  [key: string]: unknown;
}
export interface MeetMsg {
  data?: MeetEvent | null;
  success?: unknown;
  message?: unknown;
}

/** The origin of an http or https address, or "" for anything else. */
export function originOf(url: string): string {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
}

/** A message event, as far as the frame pages read one. */
export interface FrameMessageEvent {
  source: unknown;
  origin: string;
  data: unknown;
}

/**
 * The data of a window message when it comes from the frame's own window at the origin of the
 * page the host loaded into it; undefined for anything else (another frame, another origin).
 */
export function frameMessageData(event: FrameMessageEvent, frameWindow: unknown, loadedOrigin: string): Record<string, unknown> | undefined {
  if (!loadedOrigin || !frameWindow || event.source !== frameWindow || event.origin !== loadedOrigin) return undefined;
  const data = event.data;
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined;
}

interface PageDeps {
  send(name: 'addWorkBenchWin' | 'meetWin', ...args: string[]): void;
  toast(text: string): void;
  log(line: string): void;
}

/** The work bench page: opens what its web page asks for, signed for the transaction apps. */
export class WorkBenchPageModel {
  constructor(
    private readonly deps: PageDeps & {
      links: Pick<TmAppLink, 'signUrlQuery'>;
      transactionIds?: readonly string[];
      /** Whether the main process counts the address among the platform's application origins. */
      isAppAddress(address: string): Promise<boolean>;
      /** Opens an address in the system browser. */
      openURL(address: string): void;
    },
  ) {}

  async onFrameMessage(message: Record<string, unknown>): Promise<void> {
    const msg = message.iframeMsg as { data?: { url?: unknown; appId?: unknown } } | undefined;
    const data = msg?.data;
    if (!data || typeof data !== 'object' || !data.url || !data.appId) return;
    const ids = this.deps.transactionIds ?? transactionAppIds();
    const transaction = ids.includes(text(data.appId));
    const address = loadableWebAddress(data.url, 'workbench iframeMsg', this.deps.log);
    if (address && transaction && !(await this.deps.isAppAddress(address).catch(() => false))) {
      // the page names the address: only the platform's own applications get a token and the task bridge
      let origin = '';
      try {
        origin = new URL(address).origin;
      } catch {
        /* loadable addresses parse */
      }
      this.deps.log(`workbench iframeMsg: app ${text(data.appId)} names ${origin}, not an origin of the platform's applications: opened in the system browser, unsigned`);
      this.deps.openURL(address);
      return;
    }
    const link = address && (transaction ? await this.deps.links.signUrlQuery(address) : address);
    if (!link) {
      this.deps.toast(BAD_APP_LINK);
      return;
    }
    this.deps.send('addWorkBenchWin', CHILD_WORK_PAGE + encodeURIComponent(link), transaction ? transactionAppCode : '', link);
  }
}

/** A person of the local store, as far as a member event reads one. */
export interface MeetPerson {
  name?: unknown;
  avatar?: unknown;
}

/** The meeting home page: starts and joins meetings, and passes the meeting window's events on. */
export class MeetHomeModel {
  constructor(
    private readonly deps: PageDeps & {
      /** The meeting address of a request type (and room id), or undefined when there is none. */
      meetingUrl(type: number, roomId: string): Promise<unknown>;
      person(userId: string): Promise<MeetPerson | undefined>;
    },
  ) {}

  async onFrameMessage(message: Record<string, unknown>): Promise<void> {
    const data = (message.meetMsg as MeetMsg | undefined)?.data;
    if (!data || typeof data !== 'object' || !data.url) return;
    let type: number;
    let roomId = '';
    if (data.type === MeetConferenceType.CREATE_CONFERENCES) type = 3;
    else if (data.type === MeetConferenceType.ADD_CONFERENCES) {
      roomId = text(data.roomId);
      type = roomId ? 4 : 2;
    } else return;
    let answer: unknown;
    try {
      answer = await this.deps.meetingUrl(type, roomId);
    } catch (e) {
      this.deps.log(`meeting url request failed: ${String(e)}`);
    }
    const url = loadableWebAddress(answer, 'meeting url', this.deps.log);
    if (!url) {
      this.deps.log(NO_MEETING_URL);
      this.deps.toast(NO_MEETING_URL);
      return;
    }
    this.deps.send('meetWin', MEET_VIDEO_ROUTE + encodeURIComponent(url));
  }

  /** What the home page's frame is sent for a relayed meeting message. */
  async relayed(msg: MeetMsg | undefined): Promise<{ meetMsg: { data: unknown; success: 1; message: '' } } | undefined> {
    if (!msg || typeof msg !== 'object') return undefined;
    const event = msg.data;
    let data: unknown = event;
    if (event && (event.type === MeetUserEvent.USER_ADD || event.type === MeetUserEvent.USER_LEFT)) {
      const userId = text(event.userId);
      const person = userId ? await this.deps.person(userId) : undefined;
      data = person
        ? ({ type: text(event.type), userId, displayName: text(person.name), avatarURL: text(person.avatar), appId: 'sellume', roomId: event.roomId } satisfies MeetMemberInfo)
        : undefined;
    }
    return { meetMsg: { data, success: 1, message: '' } };
  }
}

/** The meeting window: closes itself when the user left or the meeting ended, and relays the rest. */
export class MeetWindowModel {
  constructor(
    private readonly deps: {
      goToMeetMsg(msg: unknown, suffix: string): void;
      windowOperation(kind: number | '', operation: 'close' | 'escClose'): void;
    },
  ) {}

  onFrameMessage(message: Record<string, unknown>): void {
    const meetMsg = message.meetMsg as MeetMsg | undefined;
    if (!meetMsg || typeof meetMsg !== 'object') return;
    const type = meetMsg.data?.type;
    if (type === MeetConferenceType.LEFT_CONFERENCES) {
      this.deps.windowOperation(WindowId.meetWin, 'close');
    } else if (type === MeetConferenceType.CLOSE_CONFERENCES) {
      this.deps.goToMeetMsg(meetMsg, '');
      this.deps.windowOperation(WindowId.meetWin, 'close');
    } else if (type === MeetShareAction.COPY_MEET || type === MeetShareAction.FORWARD_MEET) {
      this.deps.goToMeetMsg(meetMsg, 'chat');
    } else {
      this.deps.goToMeetMsg(meetMsg, '');
    }
  }
}
