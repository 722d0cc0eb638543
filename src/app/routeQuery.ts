// Reading the route's query. vue-router gives each key as a text, as null (a
// key without "="), or as a list (a repeated key); screens hand each other
// data only this way, so every screen reads it here, by one of three rules.

/**
 * - `first`: the first value as it was sent; an empty text counts, a null does not.
 * - `filled`: the first value that is a non-empty text.
 * - `single`: a non-empty text given once; a repeated key counts as none.
 */
export type QueryRule = 'first' | 'filled' | 'single';

/** One query value as text by `rule`; undefined when the rule finds none. */
export function queryText(value: unknown, rule: QueryRule): string | undefined {
  let one: unknown = value;
  if (Array.isArray(value)) {
    if (rule === 'single') return undefined;
    one = rule === 'filled' ? value.find((v) => typeof v === 'string' && v !== '') : value[0];
  }
  if (typeof one !== 'string') return undefined;
  return one === '' && rule !== 'first' ? undefined : one;
}

/** The named keys that the query holds as text by `rule`, and only those: the others stay absent. */
export function pickQuery<K extends string>(
  query: Readonly<Record<string, unknown>>,
  keys: readonly K[],
  rule: QueryRule,
): Partial<Record<K, string>> {
  const picked: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const text = queryText(query[key], rule);
    if (text !== undefined) picked[key] = text;
  }
  return picked;
}
