import { inject, Injectable, InjectionToken } from '@angular/core';
import { SETTINGS } from './settings';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** Where log lines go; a test hands in its own to read them. */
export interface LogSink {
  write(level: LogLevel, line: string): void;
}

export const consoleSink: LogSink = {
  write(level, line) {
    (level === 'error' ? console.error : level === 'warn' ? console.warn : console.log)(line);
  },
};

/** The least level written: a production build keeps warnings and errors only. */
export const LOG_LEVEL = new InjectionToken<LogLevel>('LOG_LEVEL', {
  providedIn: 'root',
  factory: () => (inject(SETTINGS).production ? 'warn' : 'debug'),
});

export const LOG_SINK = new InjectionToken<LogSink>('LOG_SINK', {
  providedIn: 'root',
  factory: () => consoleSink,
});

/**
 * The app's one logger. Lines carry a scope ("CHAT-LIST", "CONVERSATION") and a fixed sentence;
 * an error is reduced to its kind, status and message. Callers never pass tokens, passwords or a
 * customer's text: ids, counts and paths are what a line may hold. Bearer tokens and long opaque
 * strings that slip into an error's message are masked all the same.
 */
@Injectable({ providedIn: 'root' })
export class Logger {
  private readonly least = ORDER[inject(LOG_LEVEL)];
  private readonly sink = inject(LOG_SINK);

  debug(scope: string, message: string, error?: unknown): void {
    this.write('debug', scope, message, error);
  }
  info(scope: string, message: string, error?: unknown): void {
    this.write('info', scope, message, error);
  }
  warn(scope: string, message: string, error?: unknown): void {
    this.write('warn', scope, message, error);
  }
  error(scope: string, message: string, error?: unknown): void {
    this.write('error', scope, message, error);
  }
  /**
   * A line the device log keeps in every build, whatever the least level: the few traces support
   * reads off a phone (a sign-out's status, a link or notification that led nowhere).
   */
  diagnostic(scope: string, message: string): void {
    this.write('info', scope, message, undefined, true);
  }

  private write(level: LogLevel, scope: string, message: string, error: unknown, always = false): void {
    if (!always && ORDER[level] < this.least) return;
    const cause = error === undefined ? '' : `: ${describeError(error)}`;
    try {
      this.sink.write(level, `${scope}: ${mask(message)}${cause}`);
    } catch {
      // A failing sink must never break the data path that logged.
    }
  }
}

/** An error's kind, status and message, masked; never its whole object (requests carry headers). */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const status = (error as { status?: unknown }).status;
    const kind = error.name || 'Error';
    return mask(
      `${kind}${typeof status === 'number' ? ` ${status}` : ''}${error.message ? ` ${error.message}` : ''}`,
    );
  }
  if (typeof error === 'object' && error !== null) {
    const status = (error as { status?: unknown }).status;
    if (typeof status === 'number') return `status ${status}`;
    return 'unreadable error';
  }
  return mask(String(error));
}

const BEARER = /\b(bearer|basic)\s+[\w.~+/=-]+/gi;
const SECRET_PAIR = /\b(access_token|token|password|authorization|cred)(["']?\s*[:=]\s*["']?)[^\s"'&,}]+/gi;
const OPAQUE = /\b[A-Za-z0-9_-]{32,}\b/g;

/** Masks what looks like a credential: bearer values, token=…/password=… pairs, long opaque runs. */
export function mask(text: string): string {
  return text.replace(BEARER, '$1 ***').replace(SECRET_PAIR, '$1$2***').replace(OPAQUE, '***');
}
