// App types that the pages send with a window request and the main process tells windows apart by.

/** App type of a transaction work bench, whose page gets the host bridge, the picker and the card. */
export const TRANSACTION_APP_TYPE = 'transaction';
/** App type under which the home-school window is opened and reused. */
export const VEK_APP_TYPE = 'vek';
