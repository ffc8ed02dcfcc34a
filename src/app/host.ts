/** What the host starts under the registered name and destroys at the end. */
export interface RootScreen {
  show(): void;
  /** Resolves once the root has stopped what it stops at teardown. */
  destroy(): Promise<void>;
}

/**
 * The application host: finds the root by its registered name, shows it, and destroys it when
 * the process is asked to stop (SIGINT, SIGTERM), then lets the process end.
 */
export class Host {
  private readonly roots = new Map<string, () => RootScreen>();

  constructor(private readonly errors: (line: string) => void) {}

  registerComponent(name: string, factory: () => RootScreen): void {
    this.roots.set(name, factory);
  }

  /** Creates the root registered under the name and shows it. */
  start(name: string): RootScreen {
    const factory = this.roots.get(name);
    if (factory === undefined) throw new Error(`No root screen is registered under "${name}"`);
    const root = factory();
    root.show();
    return root;
  }

  /** Starts the root and destroys it when the process is asked to stop. */
  run(name: string, onExit: (code: number) => void): RootScreen {
    const root = this.start(name);
    let stopping = false;
    const stop = (): void => {
      if (stopping) return;
      stopping = true;
      root.destroy().then(
        () => onExit(0),
        (error: unknown) => {
          this.errors(`Teardown failed: ${String(error)}`);
          onExit(1);
        },
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return root;
  }
}
