/** Whether `value` is a plain JSON-style object (not null, not an array): a body, an answer, a description. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
