import path from 'node:path';

/** The program folder the test run builds (see the global setup), apart from npm start's dist/app. */
export const testAppDir = path.resolve(import.meta.dirname, '../../dist/test-app');
