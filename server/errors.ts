// The one error the server raises: its code and message cross the wire as they are.
import type { WireError } from '../src/platform/local/protocol';

export class ServerError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** The sign-in's challenge, on the refusal that asks for a code. */
    readonly challenge?: string,
  ) {
    super(message);
  }

  toWire(): WireError {
    return {
      code: this.code,
      message: this.message,
      ...(this.challenge === undefined ? {} : { challenge: this.challenge }),
    };
  }
}

export const fail = (code: string, message: string): ServerError => new ServerError(code, message);

export const denied = (what: string): ServerError =>
  fail('permission-denied', `Missing or insufficient permissions: ${what}.`);

/** Any thrown value as a wire error; unexpected ones are "internal" and their details stay here. */
export function toWireError(error: unknown): WireError {
  if (error instanceof ServerError) return error.toWire();
  return { code: 'internal', message: 'The server failed to handle the request.' };
}
