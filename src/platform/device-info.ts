/** The installed application's version text. */
export interface DeviceInfo {
  appVersion(): Promise<string>;
}
