import type { Benchmark } from '../lib';
import { chatList } from './chat-list';
import { coldStart } from './cold-start';
import { conversation } from './conversation';
import { conversationLive } from './conversation-live';
import { conversationScale } from './conversation-scale';
import { chatListBig, chatListScale } from './scale';
import { size } from './size';

/**
 * Every benchmark, in the order the table shows them. Add new ones here. The ones at scale put
 * their own data in the platform, so they come last.
 */
export const BENCHMARKS: Benchmark[] = [
  size,
  coldStart,
  chatList,
  conversation,
  conversationLive,
  chatListScale,
  chatListBig,
  conversationScale,
];
