/** What every service operation that a screen calls gives back; services never throw to screens. */
export class ServiceResult<T = unknown> {
  constructor(
    public isSuccess: boolean,
    public errorMsg?: string,
    public data?: T,
  ) {}
}
