/**
 * The fields of an account that the account list shows and a change of account sends: ids,
 * names, tag, unit and avatar. A sign-in answer's entries also hold the account's token; the list
 * travels in the main window's route (and so its history and any line that logs an address), so
 * it never carries that, and a change of account takes its token from the signed-in record.
 */
const LISTED_FIELDS = ['zefUserId', 'userId', 'name', 'nickName', 'tag', 'unitId', 'unitName', 'avatar', 'headIcon'] as const;

export type ListedAccount = Partial<Record<(typeof LISTED_FIELDS)[number], string>>;

/** The listed fields of each account entry; anything else (token, password, phone) is left out. */
export function listedAccounts(list: unknown): ListedAccount[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && !Array.isArray(e))
    .map((e) => {
      const out: ListedAccount = {};
      for (const f of LISTED_FIELDS) {
        const v = e[f];
        if (typeof v === 'string' || typeof v === 'number') out[f] = String(v);
      }
      return out;
    });
}
