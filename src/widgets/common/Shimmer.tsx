import { type ReactNode, useEffect, useRef } from 'react';
import { shimmerBaseColor, shimmerGradient, shimmerPeriodMs, shimmerShift } from './shimmer';

export interface ShimmerProps {
  child: ReactNode;
  period?: number;
}

/** Marks an element whose colour the shimmer replaces; every other part of the child keeps its look. */
export const shimmerShape = { 'data-shimmer-shape': '' } as const;

/**
 * Sweeps a light band across the child's shapes. Each frame only repaints the shapes' backgrounds, aligned to
 * the whole box so that the band runs across shapes as one.
 */
export function Shimmer({ child, period = shimmerPeriodMs }: ShimmerProps) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let frame = 0;
    const paint = (now: number) => {
      const element = box.current;
      if (element) {
        const area = element.getBoundingClientRect();
        const shift = shimmerShift((now % period) / period, area.width);
        for (const shape of element.querySelectorAll<HTMLElement>('[data-shimmer-shape]')) {
          const left = shape.getBoundingClientRect().left - area.left;
          shape.style.backgroundColor = shimmerBaseColor;
          shape.style.backgroundImage = shimmerGradient();
          shape.style.backgroundSize = `${area.width}px 100%`;
          shape.style.backgroundRepeat = 'no-repeat';
          shape.style.backgroundPosition = `${shift - left}px 0`;
        }
      }
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [period]);
  return <div ref={box}>{child}</div>;
}
