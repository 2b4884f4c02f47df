import { type MouseEvent, type PointerEvent, useRef, useState } from 'react';

const HOLD_MS = 400;
const SLOP_PX = 8;

/**
 * Where a dragged entry would land: the number of entries whose middle lies above the pointer, counted before
 * the dragged one leaves its place (so dragging the first of three below the third gives 3).
 */
export function dropIndexAt(pointerY: number, entryMiddles: readonly number[]): number {
  return entryMiddles.filter((middle) => middle < pointerY).length;
}

/** Press, hold and drag to move an entry inside one list; `onDrop` gets the old and the new index. */
export function useLongPressReorder(enabled: boolean, onDrop: (oldIndex: number, newIndex: number) => void) {
  const list = useRef<HTMLDivElement>(null);
  const press = useRef<{ index: number; startY: number; timer: ReturnType<typeof setTimeout> } | null>(null);
  const justDropped = useRef(false);
  // The entries' places are measured when the drag starts, before the dragged one moves with the pointer.
  const [drag, setDrag] = useState<{ index: number; startY: number; dy: number; middles: number[] } | null>(null);

  const middles = () =>
    [...(list.current?.querySelectorAll<HTMLElement>(':scope > [data-reorder-entry]') ?? [])].map((el) => {
      const rect = el.getBoundingClientRect();
      return rect.top + rect.height / 2;
    });

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  const handlers = (index: number) =>
    enabled
      ? {
          onPointerDown(event: PointerEvent<HTMLElement>) {
            if (event.button !== 0) return;
            justDropped.current = false;
            const target = event.currentTarget;
            const pointerId = event.pointerId;
            const startY = event.clientY;
            cancelPress();
            press.current = {
              index,
              startY,
              timer: setTimeout(() => {
                press.current = null;
                target.setPointerCapture?.(pointerId);
                setDrag({ index, startY, dy: 0, middles: middles() });
              }, HOLD_MS),
            };
          },
          onPointerMove(event: PointerEvent<HTMLElement>) {
            if (press.current && Math.abs(event.clientY - press.current.startY) > SLOP_PX) cancelPress();
            if (drag) setDrag({ ...drag, dy: event.clientY - drag.startY });
          },
          onPointerUp(event: PointerEvent<HTMLElement>) {
            cancelPress();
            if (!drag) return;
            setDrag(null);
            justDropped.current = true;
            onDrop(drag.index, dropIndexAt(event.clientY, drag.middles));
          },
          // The click that ends a drag is not a tap on the card.
          onClickCapture(event: MouseEvent<HTMLElement>) {
            if (!justDropped.current) return;
            justDropped.current = false;
            event.stopPropagation();
            event.preventDefault();
          },
          onPointerCancel() {
            cancelPress();
            setDrag(null);
          },
          onContextMenu(event: MouseEvent<HTMLElement>) {
            event.preventDefault();
          },
        }
      : {};

  return { list, handlers, dragging: drag?.index, dragOffset: drag?.dy ?? 0 };
}
