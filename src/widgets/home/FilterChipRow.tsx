/** One row of choice chips; the chosen one is pressed. */
export function FilterChipRow<F extends string>({
  chips,
  selected,
  onSelect,
  className,
  chipClassName,
}: {
  /**
   * The filter value is the React key and what a click reports, so it must be unique; labels are
   * display text and may repeat.
   */
  chips: ReadonlyArray<{ filter: F; label: string }>;
  /**
   * Compared by strict equality, and owned by the parent, which must pass the new value back.
   */
  selected: F;
  onSelect: (filter: F) => void;
  className?: string;
  chipClassName?: string;
}) {
  return (
    <fieldset className={className} aria-label="Show">
      {chips.map((chip) => (
        <button
          key={chip.filter}
          type="button"
          className={chipClassName}
          aria-pressed={chip.filter === selected}
          onClick={() => onSelect(chip.filter)}
        >
          {chip.label}
        </button>
      ))}
    </fieldset>
  );
}
