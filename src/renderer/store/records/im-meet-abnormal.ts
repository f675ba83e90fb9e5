type Row = Record<string, any>;

/** A meeting reported over before its card was stored. */
export class ImMeetAbnormal {
  id?: number;
  loginUserId?: string;
  conferencingId?: string;
  meetingStatus?: number;
  subject?: string;
  creationTime?: number;
  moderator?: string;

  constructor(id?: number, loginUserId?: string, conferencingId?: string, meetingStatus?: number, subject?: string, moderator?: string, creationTime?: number) {
    this.id = id;
    this.loginUserId = loginUserId;
    this.conferencingId = conferencingId;
    this.meetingStatus = meetingStatus;
    this.subject = subject;
    this.creationTime = creationTime;
    this.moderator = moderator;
  }

  static rows2EntityList(rows: Row[] | null | undefined): ImMeetAbnormal[] {
    if (!rows) return [];
    return rows.map((r) => new ImMeetAbnormal(r.id, r.login_user_id, r.conferencing_id, r.meeting_status, r.subject, r.moderator, r.creation_time));
  }

  /** The six written columns (`id` is filled by the database). */
  getDbRow(): Row {
    return {
      login_user_id: this.loginUserId,
      conferencing_id: this.conferencingId,
      meeting_status: this.meetingStatus,
      subject: this.subject,
      moderator: this.moderator,
      creation_time: this.creationTime,
    };
  }
}
