/** Server addresses: the remote configuration's value, else the built-in default. */
export class ServerConfig {
  static pick(configJson: Record<string, unknown> | undefined, key: string, fallback: string): string {
    const v = configJson?.[key];
    return typeof v === 'string' && v !== '' ? v : fallback;
  }
  static httpApiUrl(c: Record<string, unknown> | undefined, s: BuildSettings = __BUILD_SETTINGS__): string {
    return ServerConfig.pick(c, 'VUE_APP_API_URL', s.apiUrl);
  }
  static wsUrl(c: Record<string, unknown> | undefined, s: BuildSettings = __BUILD_SETTINGS__): string {
    return ServerConfig.pick(c, 'VUE_APP_WS_URL', s.wsUrl);
  }
  static clientDownloadUrl(c: Record<string, unknown> | undefined, s: BuildSettings = __BUILD_SETTINGS__): string {
    return ServerConfig.pick(c, 'VUE_APP_UPDATE_URL', s.updateUrl);
  }
  static releaseNoteUrl(c: Record<string, unknown> | undefined, s: BuildSettings = __BUILD_SETTINGS__): string {
    return ServerConfig.pick(c, 'VUE_APP_NOTES_URL', s.notesUrl);
  }
}
