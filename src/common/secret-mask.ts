/**
 * Query values whose names say they are secrets: the net disk's tokens (p1, p2) and any name
 * containing "token", "password" or "pwd" (token, accessToken, userPwd ...). Matched wherever a
 * query pair appears in a text, so an address inside a longer log line is masked too.
 */
const SECRET_PAIR = /([?&](?:p1|p2|[^=&?#\s"'<>]*(?:token|password|pwd)[^=&?#\s"'<>]*)=)[^&#\s"'<>]*/gi;

/** The text with every secret-named query value written as "***". */
export function maskSecrets(text: string): string {
  // the common line has no "=" at all: skip the pattern
  if (!text.includes('=')) return text;
  return text.replace(SECRET_PAIR, (_m, name: string) => name + '***');
}
