// Failures of the RouterOS API client. Each carries one message text; the class name
// tells the caller which kind it is without parsing the text.

export class LoginError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginError';
  }
}

export class CreateSocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CreateSocketError';
  }
}

export class WordTooLong extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WordTooLong';
  }
}
