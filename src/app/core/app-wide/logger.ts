import { ErrorHandler, Injectable } from '@angular/core';

/** The debug log. Developers read it; parents never see it. */
export const log = {
  line(text: string): void {
    console.log(text);
  },
  error(prefix: string, err: unknown): void {
    console.error(prefix + describe(err));
  },
  /** "<prefix>" followed by the error as JSON text. */
  errorJson(prefix: string, err: unknown): void {
    console.error(prefix + toJson(err));
  },
};

export function toJson(err: unknown): string {
  if (err instanceof Error) {
    const plain: Record<string, unknown> = { name: err.name, message: err.message };
    for (const key of Object.keys(err)) plain[key] = (err as unknown as Record<string, unknown>)[key];
    return safeStringify(plain);
  }
  return safeStringify(err);
}

function describe(err: unknown): string {
  if (err instanceof Error) return String(err);
  if (typeof err === 'string') return err;
  return safeStringify(err);
}

function safeStringify(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Errors that reach the event loop without a handler end in the log; the app goes on. */
@Injectable()
export class LoggingErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    log.error('ERROR: ', error);
  }
}
