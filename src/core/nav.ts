/** The navigation parameter: one query parameter `special` holding a record as JSON text. */
export function specialQuery(record: Record<string, unknown>): { special: string } {
  return { special: JSON.stringify(record) };
}

/** Parses `special`; a missing or broken parameter gives an empty record. */
export function parseSpecial(value: unknown): Record<string, unknown> {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
