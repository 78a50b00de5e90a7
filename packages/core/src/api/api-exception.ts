/** Every backend answer that is not a success: the backend's code (or one of the client's own) and the HTTP status. */
export class ApiException extends Error {
  readonly code: string;
  readonly status: number;

  constructor(code: string, status: number) {
    super(`ApiException(status: ${status}, code: ${code})`);
    this.name = 'ApiException';
    this.code = code;
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}
