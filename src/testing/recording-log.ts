import type { Provider } from '@angular/core';
import { LOG_LEVEL, LOG_SINK, type LogLevel } from '../app/core/logger';

export interface RecordingLog {
  /** Every line written, with its level, oldest first. */
  readonly lines: [LogLevel, string][];
  /** The lines as one text, for checking what must never be written. */
  text(): string;
  /** Hands the recording sink to the app's logger, keeping every level. */
  readonly providers: Provider[];
}

/** A log sink that keeps what the app logs, so a test can read it. */
export function recordingLog(): RecordingLog {
  const lines: [LogLevel, string][] = [];
  return {
    lines,
    text: () => lines.map(([level, line]) => `${level} ${line}`).join('\n'),
    providers: [
      {
        provide: LOG_SINK,
        useValue: { write: (level: LogLevel, line: string) => lines.push([level, line]) },
      },
      { provide: LOG_LEVEL, useValue: 'debug' },
    ],
  };
}
