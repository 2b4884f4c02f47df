const PICKER_WIDTH = 300;
const PICKER_HEIGHT = 60;
const PICKER_GAP = 12;
const SHEET_ROOM = 320 + 80;
const EDGE_MARGIN = 16;
const BELOW_STATUS_BAR = 20;
const EDIT_WINDOW_MS = 5 * 60_000;

export interface OverlayGeometry {
  screen: { width: number; height: number };
  /** The status bar's height. */
  topInset: number;
  message: { x: number; y: number; width: number; height: number };
}

/**
 * Where the reaction picker's top-left corner goes: above the pressed message when there is room below the
 * status bar, else below it, and never into the room kept for the options sheet.
 */
export function reactionPickerPosition({ screen, topInset, message }: OverlayGeometry): { left: number; top: number } {
  const lowestBottom = screen.height - SHEET_ROOM;
  let top = message.y - PICKER_HEIGHT - PICKER_GAP;
  if (top < topInset + PICKER_HEIGHT) {
    top = message.y + message.height + PICKER_GAP;
    if (lowestBottom < top + PICKER_HEIGHT) top = topInset + PICKER_HEIGHT + BELOW_STATUS_BAR;
  }
  if (top + PICKER_HEIGHT > lowestBottom) top = lowestBottom - PICKER_HEIGHT;
  let left = Math.max(message.x + message.width / 2 - PICKER_WIDTH / 2, EDGE_MARGIN);
  if (left + PICKER_WIDTH > screen.width - EDGE_MARGIN) left = screen.width - PICKER_WIDTH - EDGE_MARGIN;
  return { left, top };
}

/** How long an editable message stays editable, as "4m left" or "59s left"; none once nothing is left. */
export function editTimeLeft(createdAt: Date, now: Date, editable: boolean): string | null {
  if (!editable) return null;
  const remaining = createdAt.getTime() + EDIT_WINDOW_MS - now.getTime();
  const seconds = Math.trunc(remaining / 1000);
  if (seconds <= 0) return null;
  const minutes = Math.trunc(remaining / 60_000);
  return minutes >= 1 ? `${minutes}m left` : `${seconds}s left`;
}
