import type { Page, WebSocketRoute } from 'playwright-core';

/**
 * Lets the page's tree connections through a relay that can hold what the tree server sends:
 * `hold(true)` keeps every frame back (a tree that does not answer), `hold(false)` hands the kept
 * frames over in order and lets the next ones through. Call it before the page's first load.
 */
export async function treeRelay(page: Page): Promise<(on: boolean) => void> {
  let holding = false;
  const held: { ws: WebSocketRoute; message: string | Buffer }[] = [];
  await page.routeWebSocket(/\/\.ws/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => server.send(message));
    server.onMessage((message) => {
      if (holding) held.push({ ws, message });
      else ws.send(message);
    });
  });
  return (on: boolean) => {
    holding = on;
    if (!on) for (const { ws, message } of held.splice(0)) ws.send(message);
  };
}
