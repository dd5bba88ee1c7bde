import type { Benchmark } from '../lib';
import { coldStart } from './cold-start';
import { size } from './size';

/** Every benchmark, in the order the table shows them. Add new ones here. */
export const BENCHMARKS: Benchmark[] = [size, coldStart];
