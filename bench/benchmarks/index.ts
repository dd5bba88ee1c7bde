import type { Benchmark } from '../lib';
import { coldStart } from './cold-start';

/** Every benchmark, in the order the table shows them. Add new ones here. */
export const BENCHMARKS: Benchmark[] = [coldStart];
