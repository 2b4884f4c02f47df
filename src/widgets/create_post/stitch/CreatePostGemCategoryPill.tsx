/*
 * Puts a gem's category, worded by `gemCategoryLabel`, into a pill.
 */
import { AppPill } from '@/widgets/common/AppPill';
import { gemCategoryLabel } from './createPostTexts';

export function CreatePostGemCategoryPill({ category }: { category: string }) {
  return <AppPill label={gemCategoryLabel(category)} />;
}
