// The stored post: its collection and its marker subcollections.

export const POSTS_COLLECTION = 'posts';
export const LIKES_SUBCOLLECTION = 'likes';
export const SHARES_SUBCOLLECTION = 'shares';
