// Failures of the RouterOS API client. Each carries one message text; the class name
// tells the caller which kind it is without parsing the text.

/** Why a login did not end in a session; the router service words each for the operator. */
export type LoginFailureKind =
  'refused' | 'timeout' | 'unreachable' | 'not-found' | 'rejected' | 'not-api' | 'closed';

export class LoginError extends Error {
  readonly kind: LoginFailureKind;

  constructor(message: string, kind: LoginFailureKind = 'rejected') {
    super(message);
    this.name = 'LoginError';
    this.kind = kind;
  }
}

export class CreateSocketError extends Error {
  readonly kind: LoginFailureKind;

  constructor(message: string, kind: LoginFailureKind = 'unreachable') {
    super(message);
    this.name = 'CreateSocketError';
    this.kind = kind;
  }
}

/** The kind of a socket layer's connect failure, from its error code or its text. */
export function socketFailureKind(error: Error): LoginFailureKind {
  const code = (error as { code?: unknown }).code;
  const text = `${typeof code === 'string' ? code : ''} ${error.message}`;
  if (/ECONNREFUSED|refused/i.test(text)) return 'refused';
  if (/ETIMEDOUT|timed? ?out/i.test(text)) return 'timeout';
  if (/ENOTFOUND|EAI_AGAIN|EAI_NONAME|UnknownHost|not known|nodename/i.test(text)) {
    return 'not-found';
  }
  return 'unreachable';
}

export class WordTooLong extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WordTooLong';
  }
}

/** A peer declared or sent more than the client takes in one word, sentence or reply. */
export class ReplyTooLarge extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyTooLarge';
  }
}
