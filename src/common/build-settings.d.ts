/** Values fixed at build time (see scripts/build-settings.mjs); injected by the bundlers. */
interface BuildSettings {
  edition: string;
  version: string;
  productName: string;
  appId: string;
  templateDb: string;
  apiUrl: string;
  wsUrl: string;
  updateUrl: string;
  notesUrl: string;
  desKey: string;
  desIv: string;
  /** The maker's name on the about window's notice line. */
  makerName: string;
  /** The platform's download site, the privacy-policy page (about window links). */
  downloadUrl: string;
  privacyUrl: string;
  /** Contact address of the link-preview fetch's `From` header. */
  linkPreviewFrom: string;
  /** Host names a link preview may fetch although they are private or loopback (commas or blanks). */
  linkPreviewAllowHosts: string;
  /** Origins of the platform's web applications beyond those its servers name (commas or blanks): they get signed links and the task bridge. */
  appOrigins: string;
  /** Public file host of the Qiniu store: an uploaded object's address is this, "/" and its key. */
  qiniuDomain: string;
  /** The Qiniu upload host (protocol and host, optionally a path) that chat uploads go to. */
  qiniuUploadUrl: string;
  /** App ids of the work bench whose links are signed from their query (commas or blanks). */
  transactionAppIds: string;
}
declare const __BUILD_SETTINGS__: BuildSettings;

/** Settings of the main process's bundle alone (scripts/build-settings.mjs `mainSettings`). */
interface MainSettings {
  subAppTokenKey: string;
}
declare const __MAIN_SETTINGS__: MainSettings;
