// Unicode direction controls in a user's text reorder whatever is shown after it: a name ending in a right-to-left
// override turns the rest of the app's sentence around.

/** The embedding, override and isolate controls, and the marks (left-to-right, right-to-left, Arabic letter). */
const DIRECTION_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

export function hasDirectionControls(text: string): boolean {
  return text.search(DIRECTION_CONTROLS) !== -1;
}

export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}

/**
 * A user's text to set inside one of the app's plain-text sentences (a push, an inbox entry): its own direction
 * kept to itself, so neither it nor the sentence reorders the other.
 */
export function isolatedText(text: string): string {
  return `${FIRST_STRONG_ISOLATE}${withoutDirectionControls(text)}${POP_DIRECTIONAL_ISOLATE}`;
}
