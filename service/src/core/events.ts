/** One change of a run that realtime listeners may pass on. */
export interface RunEvent {
  readonly sessionId: string;
  readonly type:
    'chat' | 'chat-remove' | 'reaction' | 'voice-heard' | 'settings' | 'session' | 'points';
  readonly payload: Record<string, unknown>;
}

export type RunEventListener = (event: RunEvent) => void;

/** Fan-out of run changes; listeners that fail are not allowed to break a request. */
export class RunEvents {
  private readonly listeners = new Set<RunEventListener>();

  subscribe(listener: RunEventListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(event: RunEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch {
        // a broken listener must not undo the write that caused the event
      }
    }
  }
}
