import { AppDebugLogger } from '@/utils/appDebugLogger';
import type { BottomSheetOption } from './bottomSheetOption';
import { Icon } from './Icon';
import styles from './UniversalBottomSheet.module.css';

// Red 700: the lighter red of the palette is too faint for text on white.
const red = '#D32F2F';
const grey700 = '#616161';
const black87 = 'rgba(0, 0, 0, 0.87)';

export interface UniversalBottomSheetProps {
  title: string;
  options: readonly BottomSheetOption[];
}

/** The option sheet's content; it never closes itself, the chosen option's action does when it needs to. */
export function UniversalBottomSheet({ title, options }: UniversalBottomSheetProps) {
  return (
    <div className={styles.sheet}>
      <div className={styles.handle} />
      <div className={styles.title}>{title}</div>
      <div className={styles.rule} />
      <ul className={styles.options}>
        {options.map((option, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: options are given as one fixed list
          <li key={i}>{option.isDivider ? <hr className={styles.divider} /> : <OptionRow option={option} />}</li>
        ))}
      </ul>
      <div className={styles.bottomInset} />
    </div>
  );
}

function OptionRow({ option }: { option: BottomSheetOption }) {
  const iconColor = option.isDestructive ? red : (option.iconColor ?? grey700);
  const textColor = option.isDestructive ? red : (option.textColor ?? black87);
  return (
    <button
      type="button"
      className={styles.option}
      onClick={() => {
        AppDebugLogger.debug('[BottomSheet] Option tapped. Passing to callback.', { module: 'UniversalBottomSheet' });
        option.onTap?.();
      }}
    >
      {option.icon !== undefined && (
        <span className={styles.optionIcon}>
          <Icon glyph={option.icon} size={22} color={iconColor} />
        </span>
      )}
      <span className={styles.optionTitle} style={{ color: textColor }}>
        {option.title}
      </span>
      {option.trailing !== undefined && <span className={styles.trailing}>{option.trailing}</span>}
    </button>
  );
}
