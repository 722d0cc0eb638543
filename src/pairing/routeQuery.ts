// Route queries of the pairing road. A query value may come as a text, a
// list (a repeated key) or null (a key without "="); these read it as text.

/** The value as text: the first of a repeated key; undefined when absent or null. */
export function queryText(value: unknown): string | undefined {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** The named keys that the query holds as text, and only those: absent keys stay absent. */
export function pickQuery<K extends string>(
  query: Readonly<Record<string, unknown>>,
  keys: readonly K[],
): Partial<Record<K, string>> {
  const picked: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const text = queryText(query[key]);
    if (text !== undefined) picked[key] = text;
  }
  return picked;
}
