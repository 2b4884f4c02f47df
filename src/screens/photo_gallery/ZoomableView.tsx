/*
 * Turns wheel, pinch, double-tap and drag input into one CSS transform around the children. The
 * handlers propose a new transform to `apply`, which limits the scale and tells the parent when
 * the zoomed state flips. Pointer positions and the pinch's start live in refs, because they must
 * survive renders without causing any.
 */
import { type ReactNode, useRef, useState } from 'react';
import styles from './PhotoGalleryScreen.module.css';

const WHEEL_ZOOM_STEP = 0.0015;
const DOUBLE_TAP_SCALE = 2;

export interface ZoomableViewProps {
  maxScale: number;
  /** Told when a zoom or a pan begins. */
  onInteractionStart: () => void;
  /** Told whether the content is zoomed in, so that swiping can wait while it is. */
  onZoomedChange: (zoomed: boolean) => void;
  children: ReactNode;
}

interface Transform {
  scale: number;
  x: number;
  y: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Zooms with the wheel, a pinch or a double tap, from 1 to `maxScale`, and pans what is zoomed. */
export function ZoomableView({ maxScale, onInteractionStart, onZoomedChange, children }: ZoomableViewProps) {
  const [transform, setTransform] = useState<Transform>({ scale: 1, x: 0, y: 0 });
  // Positions of the pointers now down, by pointer id. A move without an entry, such as a mouse
  // hovering with no button held, is ignored.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinchStart = useRef<{ distance: number; scale: number } | null>(null);

  // With `maxScale` 4, a proposed scale of 5 becomes 4 and 0.8 becomes 1. At 1 the offset goes
  // back to 0, so zoomed-out content cannot stay shifted.
  const apply = (next: Transform) => {
    const scale = clamp(next.scale, 1, maxScale);
    const settled = scale === 1 ? { scale, x: 0, y: 0 } : { ...next, scale };
    // Going from 1 to 2 reports true, while 2 to 3 reports nothing.
    if (settled.scale > 1 !== transform.scale > 1) onZoomedChange(settled.scale > 1);
    setTransform(settled);
  };

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  // Stands after the hooks, whose order must stay the same if `maxScale` changes between renders.
  if (maxScale <= 1) return <div className={styles.zoomable}>{children}</div>;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: zooming is a pointer gesture; the gallery's buttons stay the keyboard's way
    <div
      className={styles.zoomable}
      data-scale={transform.scale}
      onWheel={(event) => {
        onInteractionStart();
        apply({ ...transform, scale: transform.scale * (1 - event.deltaY * WHEEL_ZOOM_STEP) });
      }}
      onDoubleClick={() => {
        onInteractionStart();
        apply({ scale: transform.scale > 1 ? 1 : DOUBLE_TAP_SCALE, x: 0, y: 0 });
      }}
      onPointerDown={(event) => {
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        if (pointers.current.size === 2) {
          onInteractionStart();
          pinchStart.current = { distance: distance(), scale: transform.scale };
        } else if (transform.scale > 1) onInteractionStart();
      }}
      onPointerMove={(event) => {
        const previous = pointers.current.get(event.pointerId);
        if (!previous) return;
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        if (pinchStart.current && pointers.current.size === 2) {
          const start = pinchStart.current;
          // Measured from the pinch's start, not from the last move: scale 1.5 with the fingers
          // 100 apart becomes 3 when they are 200 apart. A start distance of 0 would divide by
          // zero.
          if (start.distance > 0) apply({ ...transform, scale: (start.scale * distance()) / start.distance });
        } else if (transform.scale > 1) {
          // The translation is applied outside the scale, so 30 pixels of pointer travel move the
          // content 30 pixels at any zoom.
          apply({
            ...transform,
            x: transform.x + event.clientX - previous.x,
            y: transform.y + event.clientY - previous.y,
          });
        }
      }}
      onPointerUp={(event) => {
        pointers.current.delete(event.pointerId);
        if (pointers.current.size < 2) pinchStart.current = null;
      }}
      onPointerCancel={(event) => {
        pointers.current.delete(event.pointerId);
        pinchStart.current = null;
      }}
    >
      <div
        className={styles.zoomContent}
        style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}
