/** A pasted meeting invitation. */
export interface CopiedMeeting {
  title: string;
  hostName: string;
  conferencingId: string;
  roomNo: string;
}

const LABELS = ['主持人', '会议时间', '会议号', '会议链接'] as const;

/** What follows a label: trimmed, and without the colon that invitations write after it. */
const valueAfter = (line: string, label: string) =>
  line
    .slice(label.length)
    .trim()
    .replace(/^[:：]\s*/, '')
    .trim();

/** Recognises a pasted meeting invitation: a title line and the four labelled lines. */
export function getCopyMeetMsg(text: string): CopiedMeeting | undefined {
  if (!text || !LABELS.every((l) => text.includes(l))) return undefined;
  const lines = text.split(/\r\n|\r|\n|<br\s*\/?>/i);
  const meeting: CopiedMeeting = { title: (lines[0] ?? '').replace(/<\/?div>/g, '').trim(), hostName: '', conferencingId: '', roomNo: '' };
  for (const raw of lines) {
    const line = raw.replace(/<\/?div>/g, '').trim();
    if (line.startsWith('主持人')) meeting.hostName = valueAfter(line, '主持人');
    else if (line.startsWith('会议号')) meeting.roomNo = valueAfter(line, '会议号');
    else if (line.startsWith('会议链接')) {
      const link = valueAfter(line, '会议链接');
      meeting.conferencingId = link.slice(link.lastIndexOf('/') + 1);
    }
  }
  return meeting;
}

/** Whether all four values are there: only then is the text sent as a meeting card. */
export const isCompleteMeeting = (m: CopiedMeeting | undefined): m is CopiedMeeting => !!m && !!m.title && !!m.hostName && !!m.conferencingId && !!m.roomNo;
