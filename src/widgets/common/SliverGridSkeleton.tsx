import { GridSkeleton } from './GridSkeleton';

/** The grid placeholder as one section of a scrolling page: it takes its rows' height and scrolls with the page. */
export function SliverGridSkeleton({ itemCount }: { itemCount: number }) {
  return <GridSkeleton itemCount={itemCount} />;
}
