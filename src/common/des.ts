import CryptoJS from 'crypto-js';

/**
 * The sign-in password cipher: DES-CBC with PKCS padding, Base64 text. Key and IV are
 * build settings (8 ASCII characters each) that must match the server's; never log them.
 */
function params(s: BuildSettings) {
  return {
    key: CryptoJS.enc.Utf8.parse(s.desKey),
    cfg: { iv: CryptoJS.enc.Utf8.parse(s.desIv), mode: CryptoJS.mode.CBC, padding: CryptoJS.pad.Pkcs7 },
  };
}

export function des(text: string, s: BuildSettings = __BUILD_SETTINGS__): string {
  const { key, cfg } = params(s);
  return CryptoJS.DES.encrypt(CryptoJS.enc.Utf8.parse(text), key, cfg).toString();
}

/** Base64 text back to UTF-8; text that is not a valid cipher text gives "". */
export function decDecode(text: string, s: BuildSettings = __BUILD_SETTINGS__): string {
  const { key, cfg } = params(s);
  try {
    return CryptoJS.DES.decrypt(text, key, cfg).toString(CryptoJS.enc.Utf8);
  } catch {
    return '';
  }
}
