/** A notice the user dismissed (type 1: the enterprise disk's notice card). */
export class NdNoticeShow {
  constructor(
    public id: number | null,
    public loginUserId: string,
    /** 0 once the user closed the notice. */
    public isShow: number,
    public type: number,
  ) {}
}

export const NOTICE_ENTERPRISE_DISK = 1;
