/**
 * The window page's side of the bridge, driven from a test as the page would drive it: the printed
 * address is opened once for its cookie, then calls go over the bridge's WebSocket.
 *
 *   const page = await bridgeClient(address);
 *   await page.call("pair", code);
 *   await page.next((r) => r.type === "view" && r.payload.screen === "paired");
 */
import { expect } from "vitest";
import WebSocket from "ws";

/** Opens the printed address once, as the browser would: the cookie it sets, as a Cookie header. */
export async function enter(launchUrl: string): Promise<string> {
  const res = await fetch(launchUrl, { redirect: "manual" });
  expect([res.status, res.headers.get("location")]).toEqual([303, "/"]);
  return res.headers.get("set-cookie")!.split(";")[0]!;
}

export async function bridgeClient(launchUrl: string) {
  const u = new URL(launchUrl);
  const cookie = await enter(launchUrl);
  const ws = new WebSocket(`ws://${u.host}/bridge`, { origin: u.origin, headers: { Cookie: cookie } });
  const records: any[] = [];
  const waiters: Array<() => void> = [];
  ws.on("message", (d) => {
    records.push(JSON.parse(String(d)));
    waiters.splice(0).forEach((w) => w());
  });
  let id = 0;
  const next = async (pred: (r: any) => boolean) => {
    for (;;) {
      const hit = records.find(pred);
      if (hit) return hit;
      await new Promise<void>((w) => waiters.push(w));
    }
  };
  const opened = new Promise<void>((res, rej) => {
    ws.once("open", () => res());
    ws.once("error", rej);
  });
  return {
    cookie,
    next,
    async call(call: string, arg?: unknown) {
      await opened;
      const my = ++id;
      ws.send(JSON.stringify({ id: my, call, arg }));
      return (await next((r) => r.type === "answer" && r.id === my)).value;
    },
  };
}
