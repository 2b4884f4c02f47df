/** The pixel width of a text in the story's own style, or in its "See more" link style. */
export type StoryTextMeasure = (text: string, link: boolean) => number;

export const STORY_ELLIPSIS = '… ';
export const SEE_MORE = 'See more';
const STORY_FONT_PX = 12;
const LINK_SCALE = 0.98;
const FONT_FAMILY = 'Inter, system-ui, sans-serif';

/** The width a stop's story is laid out at: the screen's width less the card's furniture, within 80..900. */
export function storyMeasureWidth(screenWidth: number): number {
  return Math.min(900, Math.max(80, screenWidth - 234));
}

interface Run {
  text: string;
  link: boolean;
}

/** How many lines the runs take when wrapped at spaces (a word wider than a line is cut anywhere). */
export function wrappedLineCount(runs: readonly Run[], width: number, measure: StoryTextMeasure): number {
  let lines = 1;
  let used = 0;
  const place = (piece: string, link: boolean) => {
    const w = measure(piece, link);
    if (used + w <= width || used === 0) {
      if (w > width && piece.length > 1) {
        // Wider than a whole line: fill the line character by character.
        for (const ch of piece) place(ch, link);
        return;
      }
      used += w;
      return;
    }
    if (piece.trim() === '') return; // a space at a break is not carried over
    lines += 1;
    used = 0;
    place(piece, link);
  };
  for (const run of runs) {
    for (const token of run.text.split(/(\s+)/)) {
      if (token === '') continue;
      if (token.includes('\n')) {
        lines += token.split('\n').length - 1;
        used = 0;
        continue;
      }
      place(token, run.link);
    }
  }
  return lines;
}

const overflowsTwoLines = (runs: readonly Run[], width: number, measure: StoryTextMeasure) =>
  wrappedLineCount(runs, width, measure) > 2;

/** True when the whole story fits in two lines at the width. */
export function storyFitsTwoLines(story: string, width: number, measure: StoryTextMeasure): boolean {
  return !overflowsTwoLines([{ text: story, link: false }], width, measure);
}

const withSeeMore = (prefix: string): Run[] => [
  { text: prefix + STORY_ELLIPSIS, link: false },
  { text: SEE_MORE, link: true },
];

/** The longest start of the story that, followed by "… See more", still fits in two lines. */
export function prefixLengthForTwoLines(story: string, width: number, measure: StoryTextMeasure): number {
  if (story === '' || overflowsTwoLines(withSeeMore(''), width, measure)) return 0;
  let low = 0;
  let high = story.length;
  while (low < high) {
    const mid = Math.floor((low + high + 1) / 2);
    if (overflowsTwoLines(withSeeMore(story.slice(0, mid)), width, measure)) high = mid - 1;
    else low = mid;
  }
  return low;
}

let shared: StoryTextMeasure | undefined;

/** Measures with the browser's text metrics; without a canvas (tests), an average glyph width. */
export function browserStoryMeasure(): StoryTextMeasure {
  if (shared) return shared;
  const context = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  const fonts = {
    base: `400 ${STORY_FONT_PX}px ${FONT_FAMILY}`,
    link: `700 ${STORY_FONT_PX * LINK_SCALE}px ${FONT_FAMILY}`,
  };
  shared = context
    ? (text, link) => {
        context.font = link ? fonts.link : fonts.base;
        return context.measureText(text).width;
      }
    : (text, link) => text.length * STORY_FONT_PX * (link ? LINK_SCALE * 0.6 : 0.55);
  return shared;
}
