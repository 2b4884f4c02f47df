export const PostDraftMediaType = { image: 'image', video: 'video' } as const;
export type PostDraftMediaType = (typeof PostDraftMediaType)[keyof typeof PostDraftMediaType];

/** A photo or video picked for a post; a video may carry its thumbnail as the preview. Kept in memory only. */
export interface PostDraftMedia {
  readonly file: File;
  readonly type: PostDraftMediaType;
  readonly previewFile?: File;
}
