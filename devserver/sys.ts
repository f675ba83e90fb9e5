import type { RestRoutes } from './server.js';

/** What "/sys/getAppInfo.htm" tells of the object store; tests and the control switch `yunMode`. */
export interface SysSettings {
  /** 1 Qiniu, 2 S3-compatible. */
  yunMode: 1 | 2;
  bucket: string;
  region: string;
}

export function defaultSysSettings(): SysSettings {
  return { yunMode: 2, bucket: 'velmora', region: 'local' };
}

/** "/sys/getAppInfo.htm": the application information with the object-storage options. */
export function sysRoutes(origin: () => string, settings: SysSettings = defaultSysSettings()): RestRoutes {
  return {
    '/sys/getAppInfo.htm': () => ({
      success: 1,
      message: '',
      data: {
        upYunOption:
          settings.yunMode === 1
            ? { yunMode: 1 }
            : { yunMode: 2, bucket: settings.bucket, endPoint: `${origin()}/oss`, region: settings.region },
      },
    }),
  };
}
