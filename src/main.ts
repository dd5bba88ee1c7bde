import './preload-tree';
import { bootstrapApplication } from '@angular/platform-browser';
import { consoleSink, describeError } from './app/core/logger';
import { App } from './app/shell/app';
import { appConfig } from './app/shell/app.config';

// A failed start has no injector to hand out the Logger, so its line goes straight to the sink.
bootstrapApplication(App, appConfig).catch((err: unknown) =>
  consoleSink.write('error', `BOOT: start failed: ${describeError(err)}`),
);
