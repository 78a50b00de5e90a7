/**
 * The client's own codes, for answers it cannot take as the backend's: the path of the request
 * follows the colon of the first three.
 */
export const ClientErrorCode = {
  /** The body is not a JSON object (empty, an HTML page). */
  nonJsonResponse: 'non_json_response:',
  /** The body starts as a JSON object but does not parse. */
  invalidJsonResponse: 'invalid_json_response:',
  /** A JSON answer whose members are not those its operation answers with (a text where a number belongs). */
  malformedResponse: 'malformed_response:',
  /** A refusal without a code. */
  unknownError: 'unknown_error',
} as const;

/** Every backend answer that is not a success: the backend's code (or one of the client's own) and the HTTP status. */
export class ApiException extends Error {
  readonly code: string;
  readonly status: number;

  constructor(code: string, status: number, options?: { readonly cause?: unknown }) {
    super(`ApiException(status: ${status}, code: ${code})`, options);
    this.name = 'ApiException';
    this.code = code;
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}
