import type { RestRoutes } from './server.js';

/** "/sys/getAppInfo.htm": the application information with the object-storage options. */
export function sysRoutes(origin: () => string): RestRoutes {
  return {
    '/sys/getAppInfo.htm': () => ({
      success: 1,
      message: '',
      data: {
        upYunOption: { yunMode: 2, bucket: 'velmora', endPoint: `${origin()}/oss`, region: 'local' },
      },
    }),
  };
}
