/*
 * Turns a named position into flexbox properties, reading the vertical word and the horizontal
 * word out of the name.
 */
import type { CSSProperties } from 'react';

export type Alignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight';

const axis = {
  Left: 'flex-start',
  Center: 'center',
  Right: 'flex-end',
  top: 'flex-start',
  center: 'center',
  bottom: 'flex-end',
};

/** Flex placement of a child within its box. */
export function alignmentCss(alignment: Alignment): Pick<CSSProperties, 'justifyContent' | 'alignItems'> {
  // Handled first because the pattern needs two words; 'bottomRight', for example, splits into
  // bottom and Right, giving flex-end on both axes.
  if (alignment === 'center') return { justifyContent: 'center', alignItems: 'center' };
  const [, vertical, horizontal] = /^(top|center|bottom)(Left|Center|Right)$/.exec(alignment) ?? [];
  return {
    justifyContent: axis[horizontal as 'Left' | 'Center' | 'Right'],
    alignItems: axis[vertical as 'top' | 'center' | 'bottom'],
  };
}
