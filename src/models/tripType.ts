/** Trips are stored as "Loop" by the manual sheet and "loop" by the smart one; any letter case means a loop. */
export function isLoopTripType(type: string): boolean {
  return type.toLowerCase() === 'loop';
}
