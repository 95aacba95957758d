export interface Grouped<T> {
  group: string;
  items: T[];
}

/** Records grouped by `group`: groups in the order they first appear, records in answer order. */
export function groupByName<T extends { group: string }>(records: readonly T[] | undefined): Grouped<T>[] {
  const groups = new Map<string, T[]>();
  for (const record of records ?? []) {
    const items = groups.get(record.group) ?? [];
    items.push(record);
    groups.set(record.group, items);
  }
  return [...groups].map(([group, items]) => ({ group, items }));
}
