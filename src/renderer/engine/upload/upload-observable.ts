/** Progress of one transfer as the stores report it: bytes loaded of the size, and the percent (0 to 100). */
export interface ProgressInfo {
  loaded: number;
  size: number;
  percent: number;
}

/** The store's progress record. */
export interface UploadProgress {
  total: ProgressInfo;
  [field: string]: unknown;
}

/** What a finished upload reports: the Qiniu `key`, or the S3-compatible store's `location`. */
export interface UploadResult {
  key?: string;
  location?: string;
  [field: string]: unknown;
}

/** An error as the store reports it; callers show its `message`. */
export interface UploadError {
  message: string;
  /** HTTP status of the failed request (0: no answer). */
  code?: number;
  name?: string;
  [field: string]: unknown;
}

export interface StoreObserver {
  next?(progress: UploadProgress): void;
  error?(err: UploadError): void;
  complete?(result: UploadResult): void;
}

export interface UploadSubscription {
  unsubscribe(): void;
  readonly closed?: boolean;
}

/** The upload SDKs' observable: each subscription starts (or resumes) the transfer, unsubscribing stops it. */
export interface StoreObservable {
  subscribe(observer: StoreObserver): UploadSubscription;
}

/** The callbacks of an upload's caller. */
export interface UploadObserver {
  /** Progress: `loaded` bytes and `percent`. */
  next?(progress: ProgressInfo): void;
  error?(err: UploadError): void;
  /** The object's public address and the store's result. */
  complete?(url: string, result: UploadResult): void;
}

/** What `upload` hands back: pause by unsubscribing, resume by subscribing the observer again. */
export interface UploadHandle {
  subscription: UploadSubscription;
  observable: { subscribe(observer: StoreObserver): UploadSubscription };
  observer: StoreObserver;
}
