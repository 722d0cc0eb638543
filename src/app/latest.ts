/**
 * Keeps only the newest of overlapping loads: a search pressed while the
 * previous answer is still on its way must not be overwritten by that answer.
 * The same holds for a screen's showings: a callback of an earlier showing, or
 * of one that has ended, finds itself no longer current.
 */
export interface Latest {
  /** Begins a load (or a showing); the check tells whether it is still the newest and not ended. */
  begin(): () => boolean;
  /** Ends the current one without beginning another (the screen was left). */
  end(): void;
}

export function latestOnly(): Latest {
  let current = 0;
  return {
    begin() {
      const mine = ++current;
      return () => mine === current;
    },
    end() {
      current++;
    },
  };
}
