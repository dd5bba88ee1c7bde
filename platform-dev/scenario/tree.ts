import { badRequest, requireString } from '../http';
import { OK, type ScenarioContext, type ScenarioRoute } from './context';

/** The raw tree, for data the backend would never write, and the tree's connections. */

/** A path the tree refuses (a bad key) is the caller's mistake, not the platform's. */
function treeCall<T>(fn: () => T): T {
  try {
    return fn();
  } catch (err) {
    throw badRequest((err as Error).message);
  }
}

function setNode({ body, backend }: ScenarioContext) {
  const path = requireString(body, 'path', { max: 500 });
  treeCall(() => backend.tree.set(path, body['value']));
  return OK;
}

function removeNode({ url, backend }: ScenarioContext) {
  const path = url.searchParams.get('path');
  if (!path) throw badRequest('Query "path" is required');
  treeCall(() => backend.tree.remove(path));
  return OK;
}

function readNode({ url, backend }: ScenarioContext) {
  return treeCall(() => ({ value: backend.tree.get(url.searchParams.get('path') ?? '') }));
}

function dropConnections({ dropConnections }: ScenarioContext) {
  dropConnections();
  return OK;
}

export const treeControls: ScenarioRoute[] = [
  { method: 'PUT', path: 'tree', handler: setNode },
  { method: 'DELETE', path: 'tree', handler: removeNode },
  { method: 'GET', path: 'tree', handler: readNode },
  { method: 'POST', path: 'connections/drop', handler: dropConnections },
];
