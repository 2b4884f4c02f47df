import { memo } from 'react';

const NODE_RADIUS = 4.5;
const LINE_WIDTH = 2;
const DASH = 3.5;

export interface TimelineStopSpinePainterProps {
  lineColor: string;
  ringColor: string;
  nodeColor: string;
  checkedIn: boolean;
  lineAbove: boolean;
  lineBelow: boolean;
}

/**
 * The trail beside a stop card: a node at half height, a ring when open and a filled disc when checked in, and
 * the line to the stops before and after. Redrawn only when one of its inputs changes.
 */
export const TimelineStopSpinePainter = memo(function TimelineStopSpinePainter({
  lineColor,
  ringColor,
  nodeColor,
  checkedIn,
  lineAbove,
  lineBelow,
}: TimelineStopSpinePainterProps) {
  return (
    <svg
      width="14"
      height="100%"
      aria-hidden="true"
      data-checked-in={checkedIn}
      style={{ display: 'block', overflow: 'visible' }}
    >
      {lineAbove && (
        <line
          x1="50%"
          x2="50%"
          y1="0"
          y2={`calc(50% - ${NODE_RADIUS}px)`}
          stroke={lineColor}
          strokeWidth={LINE_WIDTH}
          strokeLinecap="round"
          data-line="above"
        />
      )}
      {lineBelow && (
        <line
          x1="50%"
          x2="50%"
          y1={`calc(50% + ${NODE_RADIUS}px)`}
          y2="100%"
          stroke={lineColor}
          strokeWidth={LINE_WIDTH}
          strokeLinecap="round"
          data-line="below"
        />
      )}
      {checkedIn ? (
        <circle cx="50%" cy="50%" r={NODE_RADIUS} fill={nodeColor} />
      ) : (
        <circle cx="50%" cy="50%" r={NODE_RADIUS} fill="#FFFFFF" stroke={ringColor} strokeWidth={LINE_WIDTH} />
      )}
    </svg>
  );
});

/** The dashed trail of an insert point: 3.5 px dashes and gaps from the top, the last dash cut at the bottom. */
export const TimelineInsertDashPainter = memo(function TimelineInsertDashPainter({ color }: { color: string }) {
  return (
    <svg width="14" height="100%" aria-hidden="true" style={{ display: 'block' }}>
      <line
        x1="50%"
        x2="50%"
        y1="0"
        y2="100%"
        stroke={color}
        strokeWidth={LINE_WIDTH}
        strokeLinecap="round"
        strokeDasharray={`${DASH} ${DASH}`}
      />
    </svg>
  );
});
