// Acceptance runs kept in the app's key-value storage: per room the run in
// progress and the last finished one, and one index of the finished results
// that the board reads in one go.

import { getItem, removeItem, setItem } from '@/app/kv';
import { keptResultOf, readKeptResults, readRun, type KeptResult, type RunRecord } from './run';

export const AcceptanceKey = {
  draft: (roomId: string) => `acceptanceDraft.${roomId}`,
  last: (roomId: string) => `acceptanceLast.${roomId}`,
  results: 'acceptanceResults',
} as const;

export interface KeyValue {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const appStorage: KeyValue = { getItem, setItem, removeItem };

export interface RunStore {
  draft(roomId: string): Promise<RunRecord | undefined>;
  last(roomId: string): Promise<RunRecord | undefined>;
  saveDraft(run: RunRecord): Promise<void>;
  /** Keeps the run as the room's last finished one; its draft goes. */
  saveFinished(run: RunRecord): Promise<void>;
  dropDraft(roomId: string): Promise<void>;
  /** Every room's last finished result, by room id. */
  results(): Promise<Record<string, KeptResult>>;
}

export function createRunStore(kv: KeyValue = appStorage): RunStore {
  // Writes one after another: the index is read, changed and written back.
  let writes: Promise<unknown> = Promise.resolve();
  const queued = (write: () => Promise<void>): Promise<void> => {
    const next = writes.then(write);
    writes = next.catch(() => undefined);
    return next;
  };
  return {
    async draft(roomId) {
      await writes;
      return readRun(await kv.getItem(AcceptanceKey.draft(roomId)));
    },
    async last(roomId) {
      await writes;
      return readRun(await kv.getItem(AcceptanceKey.last(roomId)));
    },
    saveDraft(run) {
      const json = JSON.stringify(run);
      return queued(() => kv.setItem(AcceptanceKey.draft(run.roomId), json));
    },
    saveFinished(run) {
      const json = JSON.stringify(run);
      const result = keptResultOf(run);
      return queued(async () => {
        await kv.setItem(AcceptanceKey.last(run.roomId), json);
        await kv.removeItem(AcceptanceKey.draft(run.roomId));
        const all = readKeptResults(await kv.getItem(AcceptanceKey.results));
        all[run.roomId] = result;
        await kv.setItem(AcceptanceKey.results, JSON.stringify(all));
      });
    },
    dropDraft(roomId) {
      return queued(() => kv.removeItem(AcceptanceKey.draft(roomId)));
    },
    async results() {
      await writes;
      return readKeptResults(await kv.getItem(AcceptanceKey.results));
    },
  };
}

/** The app's one store of runs. */
export const runStore: RunStore = createRunStore();
