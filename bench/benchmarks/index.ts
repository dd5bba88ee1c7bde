import type { Benchmark } from '../lib';
import { chatList } from './chat-list';
import { coldStart } from './cold-start';
import { conversation } from './conversation';
import { size } from './size';

/** Every benchmark, in the order the table shows them. Add new ones here. */
export const BENCHMARKS: Benchmark[] = [size, coldStart, chatList, conversation];
