/**
 * The unit's object-storage configuration of the net disk, held in memory only. `ak` and `sk`
 * come from the server but no operation uses them: they are never stored, logged or shown.
 */
export class NdStorageConfig {
  /** The first segment of every object key of a net-disk upload. */
  readonly tavlinNameSpace = 'netdisk';

  constructor(
    /** The download token, sent as `p1` of download and thumbnail addresses. */
    public spaceValidToken: string,
    public spaceUploadToken: string,
    public spaceValidTokenExpire: number,
    public spaceUploadTokenExpire: number,
    public bucket: string,
    public ak: string,
    public sk: string,
    /** Base address of stored files. */
    public domain: string,
  ) {}

  /** What a log line may say about it: the secrets left out. */
  toJSON(): Record<string, unknown> {
    return { bucket: this.bucket, domain: this.domain, spaceValidTokenExpire: this.spaceValidTokenExpire, spaceUploadTokenExpire: this.spaceUploadTokenExpire };
  }
}
