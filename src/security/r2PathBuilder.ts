/** Object keys whose shape other parts of the app must agree on (the glimpse service deletes by them). */
export class R2PathBuilder {
  static glimpseFolder(glimpseId: string, uid: string): string {
    return `users/${uid}/glimpses/${glimpseId}`;
  }

  static glimpseVideoKey(glimpseId: string, uid: string): string {
    return `${R2PathBuilder.glimpseFolder(glimpseId, uid)}/video.mp4`;
  }

  static glimpseThumbnailKey(glimpseId: string, uid: string): string {
    return `${R2PathBuilder.glimpseFolder(glimpseId, uid)}/thumb.jpg`;
  }

  static chatFolder(conversationId: string, uid: string): string {
    return `users/${uid}/chat/${conversationId}`;
  }
}
