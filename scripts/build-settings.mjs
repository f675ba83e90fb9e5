// Build settings: everything the client has built in. Each may be overridden by an
// environment variable of the same name at build time (EDITION, API_URL, ...).
const editions = {
  mivo: { productName: 'Velmora', version: '2.0.0', templateDb: 'mivo_v20220408.db', appId: 'com.hostrel.dulvane.mivo' },
  dovaket: { productName: 'Tarsilo', version: '1.1.0', templateDb: 'dovaket_v20220124.db', appId: 'com.hostrel.dulvane.dovaket' },
};

export function buildSettings(env = process.env) {
  const edition = env.EDITION || 'mivo';
  const e = editions[edition];
  if (!e) throw new Error(`unknown EDITION "${edition}" (expected ${Object.keys(editions).join(' or ')})`);
  return {
    edition,
    version: e.version,
    productName: e.productName,
    appId: e.appId,
    templateDb: e.templateDb,
    apiUrl: env.API_URL || 'https://api.hostrel-edu.cn/openapi',
    wsUrl: env.WS_URL || 'wss://ws.hostrel-edu.cn:8886',
    updateUrl: env.UPDATE_URL || 'https://file.hostrel-edu.cn/download/pc/',
    notesUrl: env.NOTES_URL || 'https://file.hostrel-edu.cn/download/pc/releaseNotes/',
    desKey: env.DES_KEY || 'hostrel8',
    desIv: env.DES_IV || '12345678',
    makerName: env.MAKER_NAME || 'Hostrel Education Technology Co., Ltd.',
    downloadUrl: env.DOWNLOAD_URL || 'https://www.hostrel-edu.cn/download/',
    privacyUrl: env.PRIVACY_URL || 'https://file.hostrel-edu.cn/sellume/privacy/index.html',
    linkPreviewFrom: env.LINK_PREVIEW_FROM || 'preview@hostrel-edu.cn',
    linkPreviewAllowHosts: env.LINK_PREVIEW_ALLOW_HOSTS || '',
    /** Origins of the platform's web applications beyond those its servers name (commas or blanks). */
    appOrigins: env.APP_ORIGINS || '',
    qiniuDomain: env.QINIU_DOMAIN || 'https://img.hostrel-edu.cn',
    qiniuUploadUrl: env.QINIU_UPLOAD_URL || 'https://upload.qiniup.com',
    /** App ids of the work bench whose links are signed from their query (commas or blanks). */
    transactionAppIds: env.TRANSACTION_APP_IDS || '5d1c0a7e9b2f4c3a8e6d1f0b7a9c2e4d,8f3b6e1a0c9d4f7b2e5a8c1d6f0b3e9a,2a7e4c9f1b6d0e3a8c5f2b7d4e9a1c6f',
  };
}

/**
 * Settings only the main process may hold: they are defined for its bundle alone, never for the
 * pages, so no renderer file carries them.
 */
export function mainSettings(env = process.env) {
  return {
    /** HMAC key of the signed links of the platform's web applications. */
    subAppTokenKey: env.SUB_APP_TOKEN_KEY || '7c2e9a4f-1b3d-4e8a-9f6c-0d5b2a8e7c41@hostrelsk',
  };
}

export function defineFor(env = process.env) {
  return { __BUILD_SETTINGS__: JSON.stringify(buildSettings(env)) };
}

/** The main process's defines: the build settings and the settings of the main process alone. */
export function defineForMain(env = process.env) {
  return { ...defineFor(env), __MAIN_SETTINGS__: JSON.stringify(mainSettings(env)) };
}
