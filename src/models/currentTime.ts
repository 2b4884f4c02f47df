import { Timestamp } from '@/platform/docdb/values';

/** Now, by the clock installed for the database's timestamps (the composition root's clock). */
export function currentTime(): Date {
  return Timestamp.now().toDate();
}
