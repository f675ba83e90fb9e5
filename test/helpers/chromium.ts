import { findChromium } from '../../src/shell/host/chromium/index.js';

/** Browser tests skip cleanly where no Chromium can be found. */
export const chromiumPath = findChromium();
export const hasChromium = !!chromiumPath;
