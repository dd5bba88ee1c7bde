// Imported first by main.ts, so that it runs before the framework's modules are evaluated: the
// tree's code downloads beside the whole start, and a stored session connects as soon as its
// token is read.
import { preloadTreeSdk } from './app/device/tree-client.firebase';

preloadTreeSdk();
