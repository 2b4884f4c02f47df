/** Which conversation is open on screen, for the process; a push for it is not shown in the foreground. */
export class ActivityService {
  private static shared: ActivityService | null = null;

  currentConversationId: string | null = null;

  static get instance(): ActivityService {
    ActivityService.shared ??= new ActivityService();
    return ActivityService.shared;
  }
}
