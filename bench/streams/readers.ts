/**
 * The watchers' side of the stream benchmark, on a thread of its own: reading 250 streams on the
 * service's thread would count the readers' work as the service's latency.
 */
import http from 'node:http';
import { parentPort } from 'node:worker_threads';
import { read, type Reader } from './reader';

export type ReadersCommand =
  | { readonly kind: 'open'; readonly group: string; readonly url: string; readonly count: number }
  | { readonly kind: 'events'; readonly group: string }
  | { readonly kind: 'close' };

/**
 * Each stream holds its socket while it is open, so a limit would keep later ones from opening.
 */
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
/**
 * Keeps the readers between commands. A group name should be opened once, as a second `open`
 * replaces the list that `close` works from.
 */
const groups = new Map<string, Reader[]>();

async function answer(command: ReadersCommand): Promise<unknown> {
  switch (command.kind) {
    case 'open': {
      // Answers when every stream has its headers; one failure fails the whole command.
      const readers = await Promise.all(
        Array.from({ length: command.count }, () => read(command.url, agent)),
      );
      groups.set(command.group, readers);
      return command.count;
    }
    case 'events':
      // An unknown group gives an empty list. Posting the reply copies the events, so the asker
      // gets a snapshot.
      return (groups.get(command.group) ?? []).map((reader) => reader.events);
    case 'close': {
      const all = [...groups.values()].flat();
      for (const reader of all) reader.close();
      // Waits until each connection is really closed before answering.
      await Promise.all(all.map((reader) => reader.closed));
      agent.destroy();
      return all.length;
    }
  }
}

// The id goes back with the reply so that the asker can match it. Errors travel as text.
parentPort!.on('message', (message: { id: number; command: ReadersCommand }) => {
  answer(message.command).then(
    (value) => parentPort!.postMessage({ id: message.id, value }),
    (error: unknown) => parentPort!.postMessage({ id: message.id, error: String(error) }),
  );
});
