import type { ReactNode } from 'react';
import type { IconGlyph } from './Icon';

/** One entry of an option sheet; a divider carries no title. */
export interface BottomSheetOption {
  readonly title: string;
  readonly icon?: IconGlyph;
  readonly iconColor?: string;
  readonly textColor?: string;
  readonly onTap?: () => void;
  readonly trailing?: ReactNode;
  readonly isDestructive?: boolean;
  readonly isDivider?: boolean;
}
