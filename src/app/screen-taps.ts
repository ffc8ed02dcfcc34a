import type { KDSModel } from '../model/kds-model';
import type { TapOutcome } from '../platform/tap-store';
import type { ScreenId } from '../shared/alert-port';
import type { ClientMessage, TapDone } from '../shared/protocol';
import type { App, TapEnd } from './app';
import type { LedgerTap, TapLedger } from './tap-ledger';
import type { UndoTokens } from './undo-tokens';

/** The commands of a screen that change orders. */
export type TapCommand = Extract<ClientMessage, { readonly type: 'pressHeader' | 'pressLine' | 'undo' | 'recall' }>;

export interface TapReply {
  /** How the tap ended; the screen is told when it gave the tap an id. */
  readonly outcome: TapOutcome;
  /** What it changed, with the token of its undo: for the screen that tapped only. */
  readonly tap?: TapDone;
}

/**
 * The service's side of a screen's taps: one with an id runs at most once (the ledger), an undo
 * needs the token its tap was given, and each tap that changed something gets a fresh token.
 */
export interface ScreenTapsDeps {
  readonly app: App;
  readonly model: KDSModel;
  readonly ledger: TapLedger;
  readonly tokens: UndoTokens;
}

export class ScreenTaps {
  constructor(private readonly deps: ScreenTapsDeps) {}

  /** Throws, before anything runs, for an undo without its tap's own token or too late. */
  async run(command: TapCommand, screen?: ScreenId): Promise<TapReply> {
    if (command.type === 'undo') this.deps.tokens.spend(command.token ?? '', command.nokds, command.stamp);
    let changed: TapDone | undefined;
    const run = async (stamp?: string): Promise<TapOutcome> => {
      const end = await this.end(command, screen, stamp);
      changed = end.tap;
      return end.outcome;
    };
    const outcome = command.tapId === undefined ? await run() : await this.deps.ledger.once(command.tapId, this.ledgerTap(command, run));
    return changed === undefined ? { outcome } : { outcome, tap: { ...changed, token: this.deps.tokens.give(changed.nokds, changed.stamp) } };
  }

  private async end(command: TapCommand, screen: ScreenId | undefined, stamp: string | undefined): Promise<TapEnd> {
    switch (command.type) {
      case 'pressHeader':
        return this.deps.app.headerTap(command.nokds, screen, stamp);
      case 'pressLine':
        return this.deps.app.lineTap(command.nokds, command.index, screen, stamp);
      case 'undo':
        return { outcome: await this.deps.app.undoTap(command.nokds, command.stamp, screen) };
      case 'recall':
        return { outcome: await this.deps.app.recallOrder(command.nokds, screen) };
    }
  }

  /** How a run begun before a crash is known to have taken effect, by what it leaves on the order. */
  private ledgerTap(command: TapCommand, run: (stamp: string) => Promise<TapOutcome>): LedgerTap {
    const { model } = this.deps;
    const tookEffect = (stamp: string): Promise<boolean> => {
      switch (command.type) {
        case 'pressHeader':
        case 'pressLine':
          return model.carriesStamp(command.nokds, stamp);
        case 'undo':
          return model.carriesStamp(command.nokds, command.stamp).then((carries) => !carries);
        case 'recall':
          return model.isPending(command.nokds);
      }
    };
    return { nokds: command.nokds, run, tookEffect };
  }
}
