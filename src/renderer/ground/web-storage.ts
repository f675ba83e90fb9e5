/** Keys of the window's web storage, all in one place. */
export const StorageKey = {
  loginUser: 'loginUser',
  storeYunToken: 'storeYunToken',
  addressbookInited: 'addressbookInited',
  addressBookRefreshTime: 'addressBookRefreshTime',
  deviceId: 'deviceId',
  chatSession: 'chatSession',
  chatList: 'chatList',
  scrollTop: 'scrollTop',
  /** session storage: the uploader's cached storage options */
  upYunOption: 'upYunOption',
} as const;

export type StoredValue = string | number | boolean | object | null | undefined;

/** JSON-shaped: an object or an array, by its first and last characters. */
export const looksLikeJson = (t: string) => (t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'));

function textOf(value: StoredValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function valueOf<T>(text: string | null): T | string {
  if (!text) return '';
  if (looksLikeJson(text)) {
    try {
      return JSON.parse(text) as T;
    } catch {
      // a text such as "[微笑]" only looks like JSON; it is still the text that was stored
      return text;
    }
  }
  return text;
}

/**
 * Reads and writes values of one web storage as text: objects and arrays as JSON, everything
 * else as its text form. Reading gives back parsed JSON for JSON-shaped texts, otherwise text.
 */
export class WebStorage {
  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>) {}

  set(key: string, value: StoredValue): void {
    this.storage.setItem(key, textOf(value));
  }

  get<T = any>(key: string): T | string {
    return valueOf<T>(this.storage.getItem(key));
  }

  /** Stores the value and gives back what `get` would read now, without reading storage again. */
  setAndGet<T = any>(key: string, value: StoredValue): T | string {
    const text = textOf(value);
    this.storage.setItem(key, text);
    return valueOf<T>(text);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }
}

let local: WebStorage | undefined;

/** The window's local storage. */
export function localWebStorage(): WebStorage {
  return (local ??= new WebStorage(window.localStorage));
}
