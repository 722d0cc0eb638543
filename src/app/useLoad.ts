// A screen's load: the newest answer only, the failure reported once, and
// whether the last load failed, so that the screen can offer to try again.

import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { report as standardReport, settle, type Failed, type Outcome, type ReportOptions } from '@/net/report';
import type { Envelope } from '@/net/types';
import { latestOnly } from './latest';

export interface LoadOptions<E extends Envelope, T> {
  /** The data before the first load, and when a load starts on a blank. */
  empty: T;
  /** The data of an answer that passed the success test. */
  read(envelope: E): T;
  /** 'clear': the data goes blank when a load starts; 'keep': it stays until the answer. */
  start: 'clear' | 'keep';
  /** The data after a failure, given what was shown; what was shown unless set. */
  afterFailure?(outcome: Failed, shown: T): T;
  /** How a failure is reported; the standard failure report unless set. */
  report?(outcome: Failed, options: ReportOptions): void;
}

/** How a load ended: answered, failed (and reported), or dropped for a later load or a reset. */
export type LoadEnd = 'ok' | 'failed' | 'dropped';

export interface Load<T, A extends unknown[] = []> {
  data: ShallowRef<T>;
  /** A load is under way. */
  loading: Ref<boolean>;
  /** The last load failed (a refused answer or a failed request). */
  failed: Ref<boolean>;
  /** Loads again with the operation's arguments; an answer overtaken by a later load is dropped. */
  reload(...args: A): Promise<LoadEnd>;
  /** Drops the load under way and blanks the data, for a load that cannot even be asked for. */
  reset(): void;
}

/** The operation's promise; one that throws before it has one counts as a failed request, as a rejection does. */
function ask<E extends Envelope, A extends unknown[]>(
  operation: (...args: A) => Promise<Outcome<E>>,
  args: A,
): Promise<Outcome<E>> {
  try {
    return operation(...args);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export function useLoad<E extends Envelope, T, A extends unknown[] = []>(
  operation: (...args: A) => Promise<Outcome<E>>,
  reportOptions: ReportOptions,
  options: LoadOptions<E, T>,
): Load<T, A> {
  const data = shallowRef(options.empty) as ShallowRef<T>;
  const loading = ref(false);
  const failed = ref(false);
  const loads = latestOnly();
  const report = options.report ?? standardReport;

  async function reload(...args: A): Promise<LoadEnd> {
    const current = loads.begin();
    if (options.start === 'clear') data.value = options.empty;
    loading.value = true;
    failed.value = false;
    const outcome = await settle(ask(operation, args));
    if (!current()) return 'dropped';
    loading.value = false;
    if (outcome.kind === 'ok') {
      data.value = options.read(outcome.envelope);
      return 'ok';
    }
    failed.value = true;
    if (options.afterFailure) data.value = options.afterFailure(outcome, data.value);
    report(outcome, reportOptions);
    return 'failed';
  }

  function reset(): void {
    loads.end();
    data.value = options.empty;
    loading.value = false;
    failed.value = false;
  }

  return { data, loading, failed, reload, reset };
}
