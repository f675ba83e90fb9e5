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
    qiniuDomain: env.QINIU_DOMAIN || 'https://img.hostrel-edu.cn',
    qiniuUploadUrl: env.QINIU_UPLOAD_URL || 'https://upload.qiniup.com',
  };
}

export function defineFor(env = process.env) {
  return { __BUILD_SETTINGS__: JSON.stringify(buildSettings(env)) };
}
