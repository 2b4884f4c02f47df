/*
 * Edits a share card config through three tab bodies: stops, theme and map, and statistics and
 * text. Each control derives what it shows from the config prop and answers a change by passing a
 * complete changed copy to onChange. The parent must hand that copy back as the new prop, or the
 * next edit starts from the old config and loses the change. Only the text fields keep local
 * state, so that raw typing such as spaces is not overwritten. Values outside a control's range
 * are clamped for display and not written back.
 */
import { type CSSProperties, useEffect, useId, useState } from 'react';
import type { ItineraryItem } from '@/models/itineraryItem';
import {
  type ItineraryShareCardConfig,
  ShareCardStopConfig,
  ShareCardThemeId,
  shareCardStopHasPhoto,
} from '@/models/itineraryShareCardConfig';
import spinner from '@/widgets/common/spinner.module.css';
import styles from './ShareCardCustomizerTabs.module.css';
import { stopConfigFor, updateStop } from './shareCardConfigRules';
import { shareCardPhotoUrlsForStop } from './shareCardStopCells';
import { CLASSIC_GALLERY_THEME, MIDNIGHT_NAVIGATOR_THEME } from './shareCardTheme';

/**
 * Receives the whole next config, not just the part that changed.
 */
export type ShareCardConfigChange = (config: ItineraryShareCardConfig) => void;

export interface ShareCardTabProps {
  config: ItineraryShareCardConfig;
  onChange: ShareCardConfigChange;
}

/**
 * Expects min <= max; with the bounds reversed the result would be max.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
/**
 * Rounds to a whole percentage: 0.85 becomes "85%".
 */
const percent = (value: number) => `${Math.round(value * 100)}%`;
/**
 * Only decides whether the text is blank; text with content is returned untrimmed, so " New" keeps
 * its space.
 */
const blankToNone = (text: string) => (text.trim() === '' ? undefined : text);

/**
 * The range is cut into equal divisions, so divisions must be above zero and max above min. The
 * shown function formats the clamped value, not the stored one.
 */
interface SliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  divisions: number;
  shown: (value: number) => string;
  onChange: (value: number) => void;
  disabled?: boolean;
}

/** A slider that shows a stored value clamped into its range; the stored value stays until it is moved. */
export function ShareCardSlider({ label, value, min, max, divisions, shown, onChange, disabled }: SliderProps) {
  const id = useId();
  // For the map opacity this is (1 - 0.3) / 14 = 0.05.
  const step = (max - min) / divisions;
  const position = clamp(value, min, max);
  // The share of the track left of the thumb, handed to the stylesheet as a custom property. A
  // glow of 10 between 4 and 16 gives (10 - 4) / 12 = 50%. The cast is needed because
  // CSSProperties does not list custom properties.
  const fill = { '--fill': `${((position - min) / (max - min)) * 100}%` } as CSSProperties;
  // On a change the input's text is turned into a whole step number counted from min and then back
  // into a value, so onChange gets min plus whole steps. With min -40 and step 5, "15" is step 11
  // and gives 11 * 5 - 40 = 15.
  return (
    <div className={styles.slider}>
      <label htmlFor={id} className={styles.sliderLabel}>
        {label}
      </label>
      <output htmlFor={id} className={styles.sliderValue}>
        {shown(position)}
      </output>
      <input
        id={id}
        className={styles.range}
        style={fill}
        type="range"
        min={min}
        max={max}
        step={step}
        value={position}
        disabled={disabled}
        onChange={(event) => onChange(Math.round((Number(event.target.value) - min) / step) * step + min)}
      />
    </div>
  );
}

interface TextFieldProps {
  label: string;
  hint: string;
  /** The stored text; none when blank. */
  value: string | undefined;
  /**
   * Gets undefined for blank text, so the caller has to treat that as clearing the stored text.
   */
  onChange: (text: string | undefined) => void;
}

/** A one-line field that follows the stored text when it changes elsewhere, and is left alone while typed in. */
function SyncedTextField({ label, hint, value, onChange }: TextFieldProps) {
  const id = useId();
  // Holds the raw text, which can differ from the stored value: two spaces are stored as undefined
  // but stay visible here.
  const [text, setText] = useState(value ?? '');
  useEffect(() => {
    // Compares in stored form. If the typed text already stands for the new value, the change came
    // from this field and the text is kept; otherwise the new value replaces it. Without the
    // comparison, typing only spaces over "Old" would store undefined and at once empty the field.
    setText((typed) => (blankToNone(typed) === value ? typed : (value ?? '')));
  }, [value]);
  return (
    <div className={styles.field}>
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="text"
        placeholder={hint}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          onChange(blankToNone(event.target.value));
        }}
      />
    </div>
  );
}

/**
 * A checkbox announced as a switch. It is fully controlled: it moves only when the parent passes a
 * new checked value.
 */
function Switch({
  label,
  checked,
  onChange,
  hint,
  labelClass,
}: {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  hint?: string;
  /**
   * Replaces the default label class instead of adding to it, so a caller who wants both must pass
   * both.
   */
  labelClass?: string;
}) {
  return (
    <label className={styles.switchRow}>
      <span className={styles.switchTexts}>
        <span className={labelClass ?? styles.switchLabel}>{label}</span>
        {hint ? <small className={styles.switchHint}>{hint}</small> : null}
      </span>
      <input
        type="checkbox"
        role="switch"
        className={styles.switch}
        aria-checked={checked}
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

interface StopEditorProps {
  stop: ItineraryItem;
  /**
   * The stop's stored setting, or a fresh default when the config has none; edits are copies of
   * it.
   */
  setting: ShareCardStopConfig;
  onChange: (setting: ShareCardStopConfig) => void;
}

/**
 * Edits one stop's setting, and every control sends back a full copy of it. The photo picker
 * appears from two photos up, and its index is clamped to those that exist: a stored index of 5
 * with three photos shows "Photo 3". A blank caption comes as undefined and is removed through
 * clearCaption. An unset scale is shown as 1, which is 100%.
 */
function StopEditorCard({ stop, setting, onChange }: StopEditorProps) {
  const photos = shareCardPhotoUrlsForStop(stop);
  const photoId = useId();
  return (
    <section aria-label={stop.title} className={styles.stopCard}>
      <Switch
        label={stop.title}
        labelClass={`${styles.switchLabel} ${styles.stopTitle}`}
        checked={setting.visible}
        onChange={(visible) => onChange(setting.copyWith({ visible }))}
      />
      {photos.length >= 2 ? (
        <div className={styles.field}>
          <label htmlFor={photoId}>Photo</label>
          <select
            id={photoId}
            value={clamp(setting.photoIndex, 0, photos.length - 1)}
            onChange={(event) => onChange(setting.copyWith({ photoIndex: Number(event.target.value) }))}
          >
            {photos.map((url, i) => (
              <option key={url} value={i}>{`Photo ${i + 1}`}</option>
            ))}
          </select>
        </div>
      ) : null}
      <SyncedTextField
        label="Caption"
        hint={stop.title}
        value={setting.caption}
        onChange={(caption) =>
          onChange(caption === undefined ? setting.copyWith({ clearCaption: true }) : setting.copyWith({ caption }))
        }
      />
      <ShareCardSlider
        label="Size"
        value={setting.scale ?? 1}
        min={0.8}
        max={1.2}
        divisions={8}
        shown={percent}
        onChange={(scale) => onChange(setting.copyWith({ scale }))}
      />
      <ShareCardSlider
        label="Nudge horizontal"
        value={setting.layoutOffsetDx}
        min={-40}
        max={40}
        divisions={16}
        shown={(v) => String(Math.round(v))}
        onChange={(layoutOffsetDx) => onChange(setting.copyWith({ layoutOffsetDx }))}
      />
      <ShareCardSlider
        label="Nudge vertical"
        value={setting.layoutOffsetDy}
        min={-40}
        max={40}
        divisions={16}
        shown={(v) => String(Math.round(v))}
        onChange={(layoutOffsetDy) => onChange(setting.copyWith({ layoutOffsetDy }))}
      />
    </section>
  );
}

/** The stops with a photo, each with its polaroid's settings; the ordered stops, or none while loading. */
export function ShareCardStopsTab({
  config,
  onChange,
  stops,
}: ShareCardTabProps & { stops?: readonly ItineraryItem[] }) {
  // Undefined means the stops are still loading, while an empty list is a finished answer and
  // leads to the hint below.
  if (!stops) {
    return (
      <div className={styles.centered}>
        <span className={spinner.spinner} role="status" aria-label="Loading" />
      </div>
    );
  }
  // Keeps the given order, so the cards follow the trip's order of stops.
  const withPhoto = stops.filter(shareCardStopHasPhoto);
  if (withPhoto.length === 0) {
    return (
      <p className={styles.centered}>
        No check-in photos yet. On the trip screen, tap the camera icon on a stop to add a poster photo.
      </p>
    );
  }
  // A stop without a stored setting is shown with a default one that enters the config only when
  // the user edits that stop, through updateStop. Keying the cards by stop id keeps each caption
  // field's local text with its own stop.
  return (
    <div className={styles.list}>
      <div className={styles.group}>
        <ShareCardSlider
          label="Global polaroid size"
          value={config.globalPolaroidScale}
          min={0.7}
          max={1.3}
          divisions={12}
          shown={percent}
          onChange={(globalPolaroidScale) => onChange(config.copyWith({ globalPolaroidScale }))}
        />
      </div>
      {withPhoto.map((stop) => (
        <StopEditorCard
          key={stop.id}
          stop={stop}
          setting={stopConfigFor(config, stop.id) ?? new ShareCardStopConfig({ stopId: stop.id })}
          onChange={(setting) => onChange(updateStop(config, setting))}
        />
      ))}
    </div>
  );
}

/**
 * The order here is the order of the radio buttons.
 */
const THEMES = [
  [ShareCardThemeId.classicGallery, 'Classic'],
  [ShareCardThemeId.midnightNavigator, 'Midnight'],
] as const;

/** The single choice between the two themes, for the fieldset that holds it. */
export function ShareCardThemeRadios({
  themeId,
  onChoose,
}: {
  themeId: ShareCardThemeId;
  onChoose: (themeId: ShareCardThemeId) => void;
}) {
  // A name unique to this instance, so two sets of theme radios on one page do not uncheck each
  // other.
  const group = useId();
  return THEMES.map(([id, label]) => (
    <label key={id}>
      <input type="radio" name={group} checked={themeId === id} onChange={() => onChoose(id)} />
      {label}
    </label>
  ));
}

export function ShareCardThemeMapTab({ config, onChange }: ShareCardTabProps) {
  // Supplies what the grid, route width and route glow controls show while the config leaves them
  // unset. These values are not stored, so switching the theme changes them until the user sets
  // one; the glow then goes from 9 to 10 between classic and midnight.
  const builtIn =
    config.themeId === ShareCardThemeId.midnightNavigator ? MIDNIGHT_NAVIGATOR_THEME : CLASSIC_GALLERY_THEME;
  // The fallbacks use ??, so a grid switched off stays off even where the theme shows one. Turning
  // the underlay off only disables the opacity slider; the stored opacity is kept for when it is
  // turned on again.
  return (
    <div className={styles.list}>
      <fieldset className={styles.themeBlock}>
        <legend className={styles.heading}>Theme</legend>
        <div className={styles.segments}>
          <ShareCardThemeRadios
            themeId={config.themeId}
            onChoose={(themeId) => onChange(config.copyWith({ themeId }))}
          />
        </div>
      </fieldset>
      <div className={styles.group}>
        <Switch
          label="Show map grid"
          checked={config.showGrid ?? builtIn.showGrid}
          onChange={(showGrid) => onChange(config.copyWith({ showGrid }))}
        />
        <Switch
          label="Google map underlay"
          hint="Real road map tiles behind your route line"
          checked={config.showStaticMapUnderlay}
          onChange={(showStaticMapUnderlay) => onChange(config.copyWith({ showStaticMapUnderlay }))}
        />
        <ShareCardSlider
          label="Map underlay opacity"
          value={config.mapOpacity}
          min={0.3}
          max={1}
          divisions={14}
          shown={percent}
          disabled={!config.showStaticMapUnderlay}
          onChange={(mapOpacity) => onChange(config.copyWith({ mapOpacity }))}
        />
      </div>
      <div className={styles.group}>
        <ShareCardSlider
          label="Route width"
          value={config.routeWidth ?? builtIn.routeWidth}
          min={2}
          max={6}
          divisions={8}
          shown={(v) => v.toFixed(1)}
          onChange={(routeWidth) => onChange(config.copyWith({ routeWidth }))}
        />
        <ShareCardSlider
          label="Route glow"
          value={config.routeGlow ?? builtIn.routeGlow}
          min={4}
          max={16}
          divisions={12}
          shown={(v) => v.toFixed(0)}
          onChange={(routeGlow) => onChange(config.copyWith({ routeGlow }))}
        />
      </div>
    </div>
  );
}

/**
 * Each key is both the stats field that is read and the one that is written. The const assertion
 * keeps the keys literal, which lets config.stats[key] type-check.
 */
const STAT_SWITCHES = [
  ['showStops', 'Show stops'],
  ['showKm', 'Show distance (KM)'],
  ['showDrive', 'Show drive time'],
  ['showCheckIns', 'Show check-ins'],
  ['showTravelMode', 'Show travel mode'],
] as const;

/**
 * Tagline and switches live one level down, so each edit copies config.stats first and then puts
 * that copy into a new config, leaving the other statistics as they were. Blank title or tagline
 * text is turned into the matching clear flag.
 */
export function ShareCardStatsTextTab({ config, onChange }: ShareCardTabProps) {
  return (
    <div className={styles.list}>
      <div className={styles.group}>
        <SyncedTextField
          label="Card title override"
          hint="Leave blank to use trip title"
          value={config.titleOverride}
          onChange={(titleOverride) =>
            onChange(
              titleOverride === undefined
                ? config.copyWith({ clearTitleOverride: true })
                : config.copyWith({ titleOverride }),
            )
          }
        />
        <SyncedTextField
          label="Stats tagline"
          hint="Optional line under stats"
          value={config.stats.tagline}
          onChange={(tagline) =>
            onChange(
              config.copyWith({
                stats:
                  tagline === undefined
                    ? config.stats.copyWith({ clearTagline: true })
                    : config.stats.copyWith({ tagline }),
              }),
            )
          }
        />
      </div>
      <div className={styles.group}>
        {STAT_SWITCHES.map(([key, label]) => (
          <Switch
            key={key}
            label={label}
            checked={config.stats[key]}
            onChange={(on) => onChange(config.copyWith({ stats: config.stats.copyWith({ [key]: on }) }))}
          />
        ))}
      </div>
    </div>
  );
}

/** The customizer's three tab bodies, for the sheet that frames them. */
export const shareCardCustomizerTabs = {
  // Without a trip the stops are undefined, which makes the tab show its loading spinner.
  stops: (
    config: ItineraryShareCardConfig,
    onChange: ShareCardConfigChange,
    trip?: { getOrderedItems(): ItineraryItem[] },
  ) => <ShareCardStopsTab config={config} onChange={onChange} stops={trip?.getOrderedItems()} />,
  themeMap: (config: ItineraryShareCardConfig, onChange: ShareCardConfigChange) => (
    <ShareCardThemeMapTab config={config} onChange={onChange} />
  ),
  statsText: (config: ItineraryShareCardConfig, onChange: ShareCardConfigChange) => (
    <ShareCardStatsTextTab config={config} onChange={onChange} />
  ),
};
