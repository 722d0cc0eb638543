import type { LocationQueryValue } from 'vue-router';

/** A route query value as text: the first non-empty one of a repeated key; empty or missing gives undefined. */
export function queryText(value: LocationQueryValue | LocationQueryValue[] | undefined): string | undefined {
  const first = Array.isArray(value) ? value.find((v) => typeof v === 'string' && v !== '') : value;
  return typeof first === 'string' && first !== '' ? first : undefined;
}
