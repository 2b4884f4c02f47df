/*
 * Renders the fields that describe a new gem as a fully controlled form: every value comes from
 * props, every edit leaves through a callback, and nothing is stored here. Errors are worked out
 * again on each render from the current values, so a message goes away as soon as its field passes
 * validation. With a Google prefill the form also explains why name and address are blank and
 * offers matching places, whose selection is handed to the parent to fill in.
 */
import type { PoiSearchResult } from '@/models/poiSearchResult';
import { GemConstants } from '@/utils/gemConstants';
import { InputValidation } from '@/utils/inputValidation';
import { Icon } from '@/widgets/common/Icon';
import { CreateGemCategoryChipRow } from '@/widgets/create_gem/CreateGemChips';
import {
  CreateGemExplorerTipCard,
  CreateGemFieldLabel,
  CreateGemFormCard,
} from '@/widgets/create_gem/CreateGemFormParts';
import styles from './CreateGemScreen.module.css';
import { categoryIcon } from './createGemIcons';
import { descriptionCounter } from './createGemRules';

/**
 * Caps the tiles, not the search: with six matches the first four are shown in the order given, so
 * the parent has to put the best ones first.
 */
const MATCHES_SHOWN = 4;

export interface CreateGemAboutStepProps {
  name: string;
  address: string;
  description: string;
  category: string | undefined;
  /**
   * Keeps an untouched form free of errors. While it is false no validator runs, so the missing
   * place type is not marked either.
   */
  showErrors: boolean;
  /**
   * Gates the policy notice, the loading hint and the match tiles together; without it nameMatches
   * is ignored even when it has entries.
   */
  googlePrefill: boolean;
  /**
   * Shown in quotes above the tiles to tell the user what was matched. When it is undefined only
   * that line is dropped and the tiles stay.
   */
  referenceName: string | undefined;
  /**
   * Hides the tiles while true, so matches left from an earlier lookup cannot be tapped during a
   * new one.
   */
  loadingMatches: boolean;
  nameMatches: readonly PoiSearchResult[];
  /**
   * Disables the enhance button and swaps its caption for a progress indicator, which prevents a
   * second request while one runs. The button itself needs more than 10 characters after trimming:
   * "quiet cove" has exactly 10 and does not show it, "quiet cove!" has 11 and does.
   */
  enhancing: boolean;
  onName: (value: string) => void;
  onAddress: (value: string) => void;
  onDescription: (value: string) => void;
  onCategory: (value: string) => void;
  onEnhance: () => void;
  /**
   * Receives the whole match, not just its name, so the parent can take over the address and the
   * other details as well. This component changes no field on its own when a tile is tapped.
   */
  onMatch: (match: PoiSearchResult) => void;
}

/**
 * Renders nothing for undefined or an empty string, so callers can pass a validator's result
 * straight in.
 */
function FieldError({ text }: { text: string | undefined }) {
  return text ? (
    <span className={`${styles.error} ${styles.inline}`}>
      <Icon glyph="error_outline" size={14} />
      {text}
    </span>
  ) : null;
}

/** Name, address, place type and description: everything about the place the user has to tell. */
export function CreateGemAboutStep(props: CreateGemAboutStepProps) {
  const { showErrors } = props;
  const nameError = showErrors ? InputValidation.validateGemName(props.name) : undefined;
  const addressError = showErrors ? InputValidation.validateGemAddress(props.address) : undefined;
  // The validator takes a string, so a category that was never chosen is checked as an empty one.
  // The result drives both the box's error style and the message in the chip row.
  const categoryError = showErrors ? InputValidation.validateGemCategory(props.category ?? '') : undefined;
  const descriptionError = showErrors ? InputValidation.validateDescription(props.description) : undefined;
  return (
    <div className={styles.page}>
      <h2>About the place</h2>
      <p className={styles.hint}>Name, address, type, and why it is a hidden gem.</p>
      {props.googlePrefill ? (
        <div className={styles.infoBox}>
          Due to Google data policies, we can't auto-fill name and address from Google. Accurate details are vital to
          our community - please enter the correct name and address.
        </div>
      ) : null}
      <CreateGemFormCard>
        <div className={styles.field}>
          <CreateGemFieldLabel label="Gem name" htmlFor="gem-name" />
          <input
            id="gem-name"
            className={nameError ? styles.fieldError : undefined}
            placeholder="What is this place called?"
            value={props.name}
            onChange={(event) => props.onName(event.target.value)}
          />
          <FieldError text={nameError} />
        </div>
        <div className={styles.field}>
          <CreateGemFieldLabel label="Address" htmlFor="gem-address" />
          <textarea
            id="gem-address"
            rows={2}
            autoCapitalize="sentences"
            className={addressError ? styles.fieldError : undefined}
            placeholder="Street, barangay, city (e.g. Brgy. X, Tagaytay)"
            value={props.address}
            onChange={(event) => props.onAddress(event.target.value)}
          />
          <FieldError text={addressError} />
        </div>
        {props.googlePrefill && props.loadingMatches ? (
          <span className={styles.hint}>Finding exact name matches…</span>
        ) : null}
        {props.googlePrefill && !props.loadingMatches && props.nameMatches.length > 0 ? (
          <div className={styles.matches}>
            {props.referenceName ? (
              <span className={styles.hint}>{`Maps reference (for matching only): "${props.referenceName}"`}</span>
            ) : null}
            <span>Exact name matches (tap to fill)</span>
            {props.nameMatches.slice(0, MATCHES_SHOWN).map((match) => (
              <button key={match.gersId} type="button" onClick={() => props.onMatch(match)}>
                <strong>{match.name}</strong>
                {match.displayAddress ? <span className={styles.hint}> {match.displayAddress}</span> : null}
              </button>
            ))}
          </div>
        ) : null}
        <div className={`${styles.typeBox} ${categoryError ? styles.typeBoxError : ''}`}>
          <strong>Place type - required to continue</strong>
          <span className={styles.hint}>
            Pick the type that best describes this gem. You cannot go to the next step without this.
          </span>
          <CreateGemCategoryChipRow
            categories={GemConstants.categories}
            selected={props.category}
            onSelected={props.onCategory}
            iconFor={categoryIcon}
            showError={categoryError !== undefined}
            errorText={categoryError}
          />
        </div>
        <div className={styles.field}>
          <CreateGemFieldLabel label="Description" htmlFor="gem-description" />
          <textarea
            id="gem-description"
            rows={4}
            className={descriptionError ? styles.fieldError : undefined}
            placeholder="Why is this a hidden gem?"
            value={props.description}
            onChange={(event) => props.onDescription(event.target.value)}
          />
          {props.description.trim().length > 10 ? (
            <button
              type="button"
              className={styles.tonalButton}
              title="Enhance with AI"
              disabled={props.enhancing}
              onClick={props.onEnhance}
            >
              {props.enhancing ? <span role="progressbar" aria-label="Enhancing" /> : 'Enhance with AI'}
            </button>
          ) : null}
          <FieldError text={descriptionError} />
          <span className={descriptionError ? styles.error : styles.hint}>{descriptionCounter(props.description)}</span>
        </div>
      </CreateGemFormCard>
      <CreateGemExplorerTipCard />
    </div>
  );
}
