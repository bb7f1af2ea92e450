/** The drafts box's selection rules. */

export interface Checkable {
  id: number | string;
  check?: boolean;
}

export function checkedIds(list: readonly Checkable[]): Array<number | string> {
  return list.filter((d) => d.check).map((d) => d.id);
}

export function allChecked(list: readonly Checkable[]): boolean {
  return list.length > 0 && list.every((d) => d.check);
}

/** "全选": clears every tick when all are ticked, else ticks all. */
export function toggleAll(list: Checkable[]): void {
  const to = !allChecked(list);
  for (const d of list) d.check = to;
}

export function clearChecks(list: Checkable[]): void {
  for (const d of list) d.check = false;
}

export function deleteLabel(count: number): string {
  return count > 0 ? `删除(${count})` : '删除';
}
