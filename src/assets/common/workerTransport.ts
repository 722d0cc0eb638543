// The channel's transport through the broker worker: each client lives in the
// worker and is spoken to by messages. Should the worker fail (it cannot load,
// or it breaks), its clients close as failed connections and later ones run on
// this thread instead.

import { readWorkerEvent, type ErrorReport, type WorkerRequest } from './mqttWorkerProtocol';
import type { ConnectOptions, Transport, TransportEvents, TransportFactory } from './transport';

/** The part of a Worker the transport uses. */
export interface WorkerLike {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message' | 'error', listener: (event: { data?: unknown }) => void): void;
}

function errorOf(report: ErrorReport): Error {
  const error = new Error(report.message);
  return report.code === undefined ? error : Object.assign(error, { code: report.code });
}

/** A transport whose client is still being loaded: calls wait for it. */
function deferredTransport(
  load: Promise<TransportFactory>,
  options: ConnectOptions,
  events: TransportEvents,
): Transport {
  let real: Transport | null = null;
  let ended = false;
  const calls: Array<(t: Transport) => void> = [];
  const fail = (error: unknown): void => {
    events.error(error);
    events.close();
  };
  load.then(
    (make) => {
      if (ended) return;
      try {
        real = make(options, events);
      } catch (error) {
        fail(error);
        return;
      }
      for (const call of calls.splice(0)) call(real);
    },
    (error: unknown) => {
      if (!ended) fail(error);
    },
  );
  const send = (call: (t: Transport) => void): void => {
    if (real) call(real);
    else calls.push(call);
  };
  return {
    subscribe: (topic, o) => send((t) => t.subscribe(topic, o)),
    unsubscribe: (topic) => send((t) => t.unsubscribe(topic)),
    devices: (ids) => send((t) => t.devices?.(ids)),
    end: () => {
      ended = true;
      real?.end();
    },
  };
}

export function workerTransport(worker: WorkerLike, fallback: () => Promise<TransportFactory>): TransportFactory {
  const clients = new Map<number, TransportEvents>();
  let nextId = 1;
  let broken: Promise<TransportFactory> | null = null;

  worker.addEventListener('message', (event) => {
    const e = readWorkerEvent(event.data);
    if (!e) return;
    const events = clients.get(e.id);
    if (!events) return;
    switch (e.ev) {
      case 'connect':
        events.connect();
        break;
      case 'error':
        events.error(errorOf(e.error));
        break;
      case 'close':
        clients.delete(e.id);
        events.close();
        break;
      case 'messages': {
        let start = 0;
        for (let i = 0; i < e.topics.length; i++) {
          const end = e.ends[i]!;
          // A handler may end this client on the way: the rest of its batch is not for anyone.
          if (clients.get(e.id) !== events) return;
          events.message(e.topics[i]!, new Uint8Array(e.bytes, start, end - start));
          start = end;
        }
        break;
      }
    }
  });

  const breakDown = (why: string): void => {
    if (broken) return;
    broken = Promise.resolve().then(fallback);
    const lost = [...clients.values()];
    clients.clear();
    for (const events of lost) {
      events.error(new Error(why));
      events.close();
    }
  };
  worker.addEventListener('error', () => breakDown('连接线程出错'));

  return (options, events) => {
    if (broken) return deferredTransport(broken, options, events);
    const id = nextId++;
    clients.set(id, events);
    worker.postMessage({ op: 'connect', id, options });
    const send = (request: WorkerRequest): void => {
      if (clients.has(id)) worker.postMessage(request);
    };
    return {
      subscribe: (topic) => send({ op: 'subscribe', id, topic }),
      unsubscribe: (topic) => send({ op: 'unsubscribe', id, topic }),
      devices: (ids) => send({ op: 'devices', id, ids: ids === null ? null : [...ids] }),
      end: () => {
        send({ op: 'end', id });
        clients.delete(id);
      },
    };
  };
}

/** The transport through a new broker worker; `fallback` serves if the worker cannot. */
export async function loadWorkerTransport(fallback: () => Promise<TransportFactory>): Promise<TransportFactory> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./mqttWorker.ts', import.meta.url), { type: 'module', name: 'mqtt' });
  } catch {
    return fallback();
  }
  return workerTransport(worker, fallback);
}
