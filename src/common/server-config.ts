/**
 * Server addresses: the remote configuration document's value, else the built-in default
 * (a build setting). Callers pass the `configJson` they hold at the time of use, so a newer
 * document applies to the next request.
 */
export type ConfigJson = Record<string, unknown> | null | undefined;

export class ServerConfig {
  /** A key that is missing or empty in the document selects the default. */
  static pick(configJson: ConfigJson, key: string, fallback: string): string {
    const v = configJson?.[key];
    return typeof v === 'string' && v !== '' ? v : fallback;
  }
  static httpApiUrl(c: ConfigJson, s: BuildSettings = __BUILD_SETTINGS__): string {
    return ServerConfig.pick(c, 'VUE_APP_API_URL', s.apiUrl);
  }
  static wsUrl(c: ConfigJson, s: BuildSettings = __BUILD_SETTINGS__): string {
    return ServerConfig.pick(c, 'VUE_APP_WS_URL', s.wsUrl);
  }
  static clientDownloadUrl(c: ConfigJson, s: BuildSettings = __BUILD_SETTINGS__): string {
    return ServerConfig.pick(c, 'VUE_APP_UPDATE_URL', s.updateUrl);
  }
  /** Callers append "v", the version and ".html". */
  static releaseNoteUrl(c: ConfigJson, s: BuildSettings = __BUILD_SETTINGS__): string {
    return ServerConfig.pick(c, 'VUE_APP_NOTES_URL', s.notesUrl);
  }
}
