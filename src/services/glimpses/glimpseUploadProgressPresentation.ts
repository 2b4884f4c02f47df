import { GlimpseStage } from './glimpseService';

const STAGE_ORDER: readonly string[] = Object.values(GlimpseStage);
const STAGES = STAGE_ORDER.length;

/** The creation screen's overall fraction for a pipeline stage; undefined asks for an indeterminate indicator. */
export const GlimpseUploadProgressPresentation = {
  progress(stage: string | undefined, compressionFraction: number | undefined): number | undefined {
    const index = stage === undefined ? -1 : STAGE_ORDER.indexOf(stage);
    if (index < 0) return undefined;
    if (stage !== GlimpseStage.compressing) return (index + 1) / STAGES;
    if (compressionFraction === undefined) return undefined;
    const f = Math.min(1, Math.max(0, compressionFraction));
    return Math.min(1, Math.max(0, 1 / STAGES + f / STAGES));
  },
};
