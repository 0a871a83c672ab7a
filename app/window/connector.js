// The bridge into the page: publishes `connector`, whose calls go to the main process over the
// page's own WebSocket and whose pushed views reach every `onView` subscriber.
"use strict";
(() => {
  const address = `ws://${location.host}/bridge`;
  const socket = new WebSocket(address);
  const waiting = new Map();
  const outbox = [];
  const viewers = [];
  const losers = [];
  let lost = false;
  let nextId = 1;

  socket.addEventListener("open", () => {
    for (const text of outbox.splice(0)) socket.send(text);
  });
  // The bridge lives as long as the Connector: its socket closes when the Connector quits or dies,
  // and a new Connector has a new address, so the loss is for good.
  socket.addEventListener("close", () => {
    lost = true;
    for (const w of waiting.values()) w.reject(new Error("the Connector is not running"));
    waiting.clear();
    for (const fn of losers.splice(0)) {
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    }
  });
  socket.addEventListener("message", (event) => {
    let m;
    try {
      m = JSON.parse(event.data);
    } catch {
      return;
    }
    if (!m || typeof m !== "object") return;
    if (m.type === "answer") {
      const w = waiting.get(m.id);
      if (!w) return;
      waiting.delete(m.id);
      if (m.ok) w.resolve(m.value);
      else w.reject(new Error(String(m.error)));
    } else if (m.type === "view") {
      for (const fn of viewers) {
        try {
          fn(m.payload);
        } catch (e) {
          console.error(e);
        }
      }
    } else if (m.type === "tray") {
      showTray(m.payload);
    }
  });

  // where the desktop has no tray, the page's icon carries the tray's image and tool tip
  function showTray(t) {
    if (!t || typeof t !== "object") return;
    const icon = document.getElementById("tray-icon");
    if (icon) icon.setAttribute("href", `tray.png?v=${encodeURIComponent(String(t.version))}`);
    const mark = document.getElementById("mark");
    if (mark) mark.title = String(t.tip ?? "");
  }

  function call(name, arg) {
    return new Promise((resolve, reject) => {
      if (socket.readyState > WebSocket.OPEN) {
        reject(new Error("the Connector is not running"));
        return;
      }
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      const text = JSON.stringify({ id, call: name, arg });
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
      else outbox.push(text);
    });
  }

  const text = (v) => (typeof v === "string" ? v : "");
  window.connector = Object.freeze({
    hello: () => call("hello"),
    pair: (code) => call("pair", text(code)),
    cancel: () => call("cancel"),
    check: () => call("check"),
    setPort: (port) => call("setPort", text(port)),
    unpair: () => call("unpair"),
    dismiss: () => call("dismiss"),
    paste: () => call("paste"),
    openWeb: () => call("openWeb"),
    quit: () => call("quit"),
    startWithWindows: (on) => call("startWithWindows", on === true),
    onView: (fn) => {
      if (typeof fn === "function") viewers.push(fn);
    },
    /** `fn` is called once the bridge is gone, at once when it already is */
    onLost: (fn) => {
      if (typeof fn !== "function") return;
      if (lost) fn();
      else losers.push(fn);
    },
  });
})();
