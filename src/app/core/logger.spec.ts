import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from './settings';
import { describeError, LOG_SINK, Logger, type LogLevel, mask } from './logger';

function loggerFor(production: boolean) {
  const lines: [LogLevel, string][] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: SETTINGS, useValue: { production } },
      {
        provide: LOG_SINK,
        useValue: { write: (level: LogLevel, line: string) => lines.push([level, line]) },
      },
    ],
  });
  return { logger: TestBed.inject(Logger), lines };
}

describe('Logger', () => {
  it.each([
    { production: true, kept: ['warn', 'error'] },
    { production: false, kept: ['debug', 'info', 'warn', 'error'] },
  ])('keeps $kept when production is $production', ({ production, kept }) => {
    const { logger, lines } = loggerFor(production);
    logger.debug('S', 'd');
    logger.info('S', 'i');
    logger.warn('S', 'w');
    logger.error('S', 'e');
    expect(lines.map(([level]) => level)).toEqual(kept);
  });

  it('writes the scope, the sentence and the cause reduced to kind, status and message', () => {
    const { logger, lines } = loggerFor(false);
    const failure = Object.assign(new Error('Http failure response'), {
      name: 'HttpErrorResponse',
      status: 500,
    });
    logger.warn('CHAT-LIST', 'the stored copy was not written', failure);
    logger.error('CONVERSATION', 'a plain object failed', { status: 404, headers: { authorization: 'x' } });
    logger.error('CONVERSATION', 'something odd', { body: 'customer text' });
    expect(lines.map(([, line]) => line)).toEqual([
      'CHAT-LIST: the stored copy was not written: HttpErrorResponse 500 Http failure response',
      'CONVERSATION: a plain object failed: status 404',
      'CONVERSATION: something odd: unreadable error',
    ]);
  });

  it('a sink that throws does not reach the caller', () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: SETTINGS, useValue: { production: false } },
        {
          provide: LOG_SINK,
          useValue: {
            write: () => {
              throw new Error('sink down');
            },
          },
        },
      ],
    });
    expect(() => TestBed.inject(Logger).error('S', 'x')).not.toThrow();
  });
});

describe('mask', () => {
  it.each([
    ['authorization: Bearer eyJhbGciOiJIUzI1NiJ9.abc.def', 'authorization: *** ***'],
    ['GET /x?token=abc123&user=ana', 'GET /x?token=***&user=ana'],
    ['{"password":"velmora-demo"}', '{"password":"***"}'],
    ['session 4f9c2b7a1e8d4c6b9a0f3e2d1c5b7a9e88 ended', 'session *** ended'],
    ['chat 42 of agent 101 at agents/101/chats', 'chat 42 of agent 101 at agents/101/chats'],
  ])('%s', (input, expected) => {
    expect(mask(input)).toBe(expected);
  });

  it('describes an error whose message carries a token without the token', () => {
    expect(describeError(new Error('refused Bearer abc.def.ghi'))).toBe('Error refused Bearer ***');
  });
});
