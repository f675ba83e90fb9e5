/**
 * The address that opens an application message of open type 1 in the work-bench window. The
 * recruit and transaction applications take signed token parameters, which their own links add;
 * until then every address is used as the message gives it.
 */
export async function buildAppMsgUrl(templateData: { webUrl?: unknown } | null | undefined, _userId: string, _appUserId: unknown): Promise<string> {
  const url = templateData?.webUrl;
  return url === undefined || url === null ? '' : String(url);
}
