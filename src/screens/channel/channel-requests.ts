import type { ClientMessage, ServerMessage } from '../../shared/protocol';

/** The service's answers that end a maintenance command. */
export type Reply = Extract<ServerMessage, { readonly type: 'adminCode' | 'folders' | 'finished' | 'done' | 'handedOff' }>;

const REPLY_TYPES: ReadonlySet<ServerMessage['type']> = new Set(['adminCode', 'folders', 'finished', 'done', 'handedOff', 'error']);

/** Sends a command made for a fresh request id and waits for the service's answer to it. */
export interface RequestPort {
  request(command: (requestId: string) => ClientMessage): Promise<Reply>;
}

/**
 * The page's side of the request/reply commands: each gets an id of its own, and the reply or
 * error that carries the id settles it. Every command still waiting fails when the connection
 * drops, since its answer would have gone with it, and one that could not be sent fails at once.
 */
export class ChannelRequests implements RequestPort {
  private nextId = 0;
  private readonly waiting = new Map<string, { resolve: (reply: Reply) => void; reject: (error: Error) => void }>();

  /** `send` gives false when the command could not be sent. */
  constructor(private readonly send: (command: ClientMessage) => boolean) {}

  request(command: (requestId: string) => ClientMessage): Promise<Reply> {
    const requestId = `r${++this.nextId}`;
    return new Promise((resolve, reject) => {
      this.waiting.set(requestId, { resolve, reject });
      if (this.send(command(requestId))) return;
      this.waiting.delete(requestId);
      reject(new Error('Not connected to the service: the command was not sent'));
    });
  }

  /** Takes a message from the service; one that answers no waiting command is left alone. */
  settle(message: ServerMessage): void {
    if (!REPLY_TYPES.has(message.type)) return;
    if (!('requestId' in message)) return;
    if (message.requestId === undefined) return;
    const waiting = this.waiting.get(message.requestId);
    if (waiting === undefined) return;
    this.waiting.delete(message.requestId);
    if (message.type === 'error') waiting.reject(new Error(message.message));
    else waiting.resolve(message as Reply);
  }

  failAll(reason: string): void {
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const { reject } of waiting) reject(new Error(reason));
  }
}
