/**
 * Types the result as a command and its argument list.
 */
export declare function endingWithParent(
  signal: 'TERM' | 'INT',
  program: string,
  args: readonly string[],
  accountOptions?: readonly string[],
): [string, string[]];
