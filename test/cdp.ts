/**
 * Chromium's debugging protocol over its own WebSocket, for tests that look at a browser they did
 * not start themselves (playwright-core's connection attaches to every page and stalls where the
 * profile forbids it). Start Chromium with --remote-debugging-port=0; its profile then holds the
 * port in DevToolsActivePort.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import WebSocket from "ws";

export interface CdpAnswer {
  result?: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  error?: { code: number; message: string };
}

export interface Cdp {
  send(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<CdpAnswer>;
  close(): void;
}

/** The browser's debugging address once it has written it into its profile, else undefined. */
export function debuggingAddress(profile: string): string | undefined {
  const file = join(profile, "DevToolsActivePort");
  if (!existsSync(file)) return undefined;
  const [port, path] = readFileSync(file, "utf8").split("\n");
  return port && path ? `ws://127.0.0.1:${port}${path}` : undefined;
}

export async function connectCdp(address: string): Promise<Cdp> {
  const ws = new WebSocket(address, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  const waiting = new Map<number, (a: CdpAnswer) => void>();
  let id = 0;
  ws.on("message", (data) => {
    const m = JSON.parse(String(data)) as CdpAnswer & { id?: number };
    if (m.id !== undefined) waiting.get(m.id)?.(m);
    if (m.id !== undefined) waiting.delete(m.id);
  });
  return {
    send(method, params = {}, sessionId) {
      return new Promise((resolve) => {
        const my = ++id;
        waiting.set(my, resolve);
        ws.send(JSON.stringify({ id: my, method, params, ...(sessionId ? { sessionId } : {}) }));
      });
    },
    close: () => ws.close(),
  };
}

/** The browser's pages, as the protocol lists them. */
export async function pages(cdp: Cdp): Promise<Array<{ targetId: string; url: string }>> {
  const a = await cdp.send("Target.getTargets");
  return ((a.result?.targetInfos ?? []) as Array<{ targetId: string; url: string; type: string }>).filter((t) => t.type === "page");
}
