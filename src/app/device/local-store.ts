import { InjectionToken } from '@angular/core';

/** The app's key-value store of structured values. */
export interface LocalStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export const LOCAL_STORE = new InjectionToken<LocalStore>('LOCAL_STORE');
