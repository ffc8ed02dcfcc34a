import type { DisplayConfig } from '../../shared/display-config';
import type { AlertMessage, ClientMessage, FolderListing } from '../../shared/protocol';
import { textsFor, type Catalogue } from '../../shared/texts/catalogue';
import type { Reply, RequestPort } from '../channel/channel-requests';

/** The flows behind the admin code prompt. */
export type GuardedFlow = 'restore' | 'clearData';

export interface ChooserState {
  /** The open folder; null until the first listing arrives. */
  readonly listing: FolderListing | null;
  readonly loading: boolean;
}

/** What the maintenance flows show; they outlive the menu that started them. */
export interface MenuFlowState {
  readonly settingsOpen: boolean;
  readonly prompt: GuardedFlow | null;
  readonly chooser: ChooserState | null;
  /** Maintenance commands the service has not answered yet. */
  readonly working: number;
}

const IDLE: MenuFlowState = { settingsOpen: false, prompt: null, chooser: null, working: 0 };

// The service answers each command's outcome with its alert; a failed request (an error reply,
// whose alert the channel shows, or a dropped connection) just ends the flow.
const ended = (): void => undefined;

/**
 * The maintenance menu's flows on one screen, as an external store for React. The admin code
 * is checked by the service; the page only carries the entered text along with each command.
 */
export class MenuFlows {
  private state: MenuFlowState = IDLE;
  private readonly listeners = new Set<() => void>();
  /** The code the open chooser was allowed with; its listings and the restore carry it. */
  private chooserCode = '';
  /** A listing that comes back after its chooser closed is not shown. */
  private listingSeq = 0;

  constructor(
    private readonly requests: RequestPort,
    private readonly send: (command: ClientMessage) => void,
    private readonly alerts: { pushAlert(alert: AlertMessage): void },
    /** The texts of the screen's language now, for the alerts the page makes itself. */
    private readonly texts: () => Catalogue = () => textsFor('id'),
  ) {}

  readonly getState = (): MenuFlowState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Starts the flow of the menu entry at `position`; the version line has none. */
  readonly choose = (position: number): void => {
    switch (position) {
      case 0:
        this.set({ settingsOpen: true });
        return;
      case 1:
        this.ask((requestId) => ({ type: 'backup', requestId })).then(ended, ended);
        return;
      case 2:
        this.set({ prompt: 'restore' });
        return;
      case 3:
        this.set({ prompt: 'clearData' });
        return;
    }
  };

  readonly closeSettings = (): void => this.set({ settingsOpen: false });

  /** Hands the settings to the service, which stores them and then sends them to every screen. */
  readonly saveSettings = (config: DisplayConfig): void => {
    this.set({ settingsOpen: false });
    this.send({ type: 'saveSettings', config });
  };

  readonly cancelPrompt = (): void => this.set({ prompt: null });

  readonly confirmPrompt = (code: string): void => {
    const flow = this.state.prompt;
    this.set({ prompt: null });
    if (flow === 'restore') this.restoreAfterCheck(code).then(ended, ended);
    if (flow === 'clearData') this.ask((requestId) => ({ type: 'clearData', requestId, code })).then(ended, ended);
  };

  /** A tap while a listing is on its way is dropped: the service runs one guarded command per screen. */
  readonly openFolder = (path: string): void => {
    const chooser = this.state.chooser;
    if (chooser !== null && !chooser.loading) this.loadFolder(path).then(ended, ended);
  };

  readonly pickFolder = (): void => {
    const chooser = this.state.chooser;
    if (chooser === null || chooser.listing === null || chooser.loading) return;
    const { listing } = chooser;
    const code = this.closeChooser();
    this.ask((requestId) => ({ type: 'restore', requestId, code, path: listing.path })).then(ended, ended);
  };

  readonly cancelChooser = (): void => {
    if (this.state.chooser === null) return;
    this.closeChooser();
    const t = this.texts();
    this.alerts.pushAlert({ title: t.infoTitle, text: t.restoreCancelled });
  };

  private async restoreAfterCheck(code: string): Promise<void> {
    const reply = await this.ask((requestId) => ({ type: 'checkAdminCode', requestId, code }));
    // A wrong code: the service has raised "Kode Admin Salah"; no chooser.
    if (reply.type !== 'adminCode' || !reply.ok) return;
    this.chooserCode = code;
    this.set({ chooser: { listing: null, loading: true } });
    await this.loadFolder('');
  }

  private async loadFolder(path: string): Promise<void> {
    const seq = ++this.listingSeq;
    const code = this.chooserCode;
    this.setChooser({ loading: true });
    let reply: Reply | undefined;
    try {
      reply = await this.ask((requestId) => ({ type: 'listFolders', requestId, code, path }));
    } catch {
      reply = undefined;
    }
    if (seq !== this.listingSeq) return;
    if (reply?.type === 'folders') this.setChooser({ listing: reply.listing, loading: false });
    // Without a first listing there is nothing to choose from; a folder that failed to open leaves the one shown.
    else if (reply?.type === 'done' || (this.state.chooser?.listing ?? null) === null) this.closeChooser();
    else this.setChooser({ loading: false });
  }

  /** Closes the chooser and gives the code it was allowed with. */
  private closeChooser(): string {
    const code = this.chooserCode;
    this.chooserCode = '';
    this.listingSeq += 1;
    this.set({ chooser: null });
    return code;
  }

  private setChooser(change: Partial<ChooserState>): void {
    const chooser = this.state.chooser;
    if (chooser !== null) this.set({ chooser: { ...chooser, ...change } });
  }

  /** A command to the service, counted as work until it is answered. */
  private async ask(command: (requestId: string) => ClientMessage): Promise<Reply> {
    this.set({ working: this.state.working + 1 });
    try {
      return await this.requests.request(command);
    } finally {
      this.set({ working: this.state.working - 1 });
    }
  }

  private set(change: Partial<MenuFlowState>): void {
    const next = { ...this.state, ...change };
    if ((Object.keys(change) as (keyof MenuFlowState)[]).every((key) => next[key] === this.state[key])) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
