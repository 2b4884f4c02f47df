/**
 * A failure whose message is a sentence for the user; its text form is "Exception: " + the message, which
 * wrapping messages embed and screens strip before showing.
 */
export class Exception extends Error {
  override readonly name = 'Exception';
}
