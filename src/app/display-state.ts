import type { NetworkInfo } from '../platform/network-info';
import { DEFAULT_DISPLAY_CONFIG, readDisplayConfig, type DisplayConfig } from '../shared/display-config';
import type { ChangeFeed } from './change-feed';
import type { DisplaySettings } from './display-settings';

export interface UploadSchedule {
  start(syncInterval: unknown): void;
  intervalChanged(syncInterval: unknown): void;
  stop(): void;
}

export interface DisplayStateDeps {
  readonly network: NetworkInfo;
  readonly settings: DisplaySettings;
  /** The upload cycle's timer, driven by the sync interval of the settings in force. */
  readonly uploads: UploadSchedule;
  readonly changes: ChangeFeed;
}

/**
 * What the screens show besides the orders: this machine's address and the display settings,
 * whose sync interval also paces the upload cycle.
 */
export class DisplayState {
  private ip = '';
  private config: DisplayConfig = DEFAULT_DISPLAY_CONFIG;
  private alive = false;

  constructor(private readonly deps: DisplayStateDeps) {}

  get ipText(): string {
    return this.ip;
  }
  get displayConfig(): DisplayConfig {
    return this.config;
  }

  start(): void {
    this.alive = true;
    this.requestIpAddress();
    this.deps.uploads.start(readDisplayConfig(this.config).syncInterval);
    this.loadDisplayConfig();
  }

  stop(): void {
    this.deps.uploads.stop();
    this.alive = false;
  }

  /** The settings take effect once the store has them; a failed write changes nothing. */
  saveDisplayConfig(value: DisplayConfig): void {
    this.deps.settings.save(value).then(
      () => {
        if (this.alive) this.setDisplayConfig(value);
      },
      () => undefined,
    );
  }

  private requestIpAddress(): void {
    this.deps.network.ipv4Address().then(
      (address) => {
        if (this.alive && address !== '') {
          this.ip = address;
          this.deps.changes.emit({ type: 'ipText', value: address });
        }
      },
      () => undefined,
    );
  }

  private loadDisplayConfig(): void {
    void this.deps.settings.load().then((stored) => {
      if (this.alive && stored !== null) this.setDisplayConfig(stored);
    });
  }

  private setDisplayConfig(value: DisplayConfig): void {
    this.config = value;
    this.deps.changes.emit({ type: 'displayConfig', value });
    this.deps.uploads.intervalChanged(readDisplayConfig(value).syncInterval);
  }
}
