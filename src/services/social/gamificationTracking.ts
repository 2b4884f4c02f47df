/** Gamification reports of post and follow activity; a report never fails the action that caused it. */
export interface GamificationTracking {
  trackPostCreated(authorId: string, postId: string): Promise<void>;
  trackPostLiked(likerId: string, postId: string, ownerId: string): Promise<void>;
  trackFollowed(followerId: string, followedId: string): Promise<void>;
}

/** While the server engine is on, the server awards posts, likes and follows, so the app reports nothing. */
export const serverEngineGamificationTracking: GamificationTracking = {
  trackPostCreated: async () => {},
  trackPostLiked: async () => {},
  trackFollowed: async () => {},
};
