/**
 * The rules of the drag-sort grid, apart from drawing: where the floating copy may go, which
 * slot its corner lies in, and how one slot step moves the dragged item.
 */

export interface DragItem {
  key: string | number;
  /** A fixed item: it cannot be picked up, and no drop lands on its slot. */
  disabled?: boolean;
}

export interface GridGeometry {
  cellWidth: number;
  cellHeight: number;
  gap: number;
  rowNum: number;
  /** The grid area's rectangle on the screen, padding included. */
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The long press that picks an item up. */
export const LONG_PRESS_MS = 1000;
/** The slot step runs at most once in this many ms while the copy follows every move. */
export const STEP_INTERVAL_MS = 200;
/** A finger may tremble this far (px) during the long press without cancelling it. */
export const PRESS_TOLERANCE = 6;

/**
 * The copy's corner for a finger at (fingerX, fingerY) on the screen, the finger at the copy's
 * centre, rounded to whole px; null when the copy would leave the grid area (the move is ignored).
 */
export function copyCorner(fingerX: number, fingerY: number, g: GridGeometry): { x: number; y: number } | null {
  const left = fingerX - g.left - g.cellWidth / 2;
  const top = fingerY - g.top - g.cellHeight / 2;
  if (left < 0 || top < 0 || left > g.width - g.cellWidth || top > g.height - g.cellHeight) return null;
  return { x: Math.round(left), y: Math.round(top) };
}

/** The slot under the copy's corner; `oldIndex` when the corner lies beyond the items. */
export function slotTarget(x: number, y: number, g: GridGeometry, count: number, oldIndex: number): number {
  const column = Math.floor(x / (g.cellWidth + g.gap));
  const row = Math.floor(y / (g.cellHeight + g.gap));
  const target = row * g.rowNum + column;
  return target < 0 || target >= count ? oldIndex : target;
}

/**
 * One slot step, in place: the dragged item moves from `oldIndex` to `target` and the items
 * between shift one slot towards the old slot. Nothing moves when the target is the old slot or
 * holds a fixed item. Answers the dragged item's index afterwards.
 */
export function stepSlot<T extends DragItem>(list: T[], oldIndex: number, target: number): number {
  if (target === oldIndex || target < 0 || target >= list.length) return oldIndex;
  if (list[target]?.disabled) return oldIndex;
  const [moved] = list.splice(oldIndex, 1);
  list.splice(target, 0, moved);
  return target;
}
