// The app's own failures. Their text form is "Exception: " and the message, which is what
// the screens show; `errorText` gives the text form of any failure the same way.

export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}
