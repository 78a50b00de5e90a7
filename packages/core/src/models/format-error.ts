/** A decoded value that has the right JSON types but a content the app cannot accept. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
