// The window page: draws the last view it was given and passes every action to the Connector.
"use strict";
(() => {
  const connector = window.connector;
  const $ = (id) => document.getElementById(id);
  // Setting a tone strips these four classes before adding one, so a node carries at most one of
  // them. A tone outside the list leaves the node with none.
  const TONES = ["ok", "warn", "bad", "idle"];

  const el = {
    pairScreen: $("pair-screen"),
    pairedScreen: $("paired-screen"),
    pairTitle: $("pair-title"),
    pairLead: $("pair-lead"),
    code: $("code"),
    paste: $("paste"),
    pasteNote: $("paste-note"),
    pairError: $("pair-error"),
    pair: $("pair"),
    busy: $("busy"),
    busyText: $("busy-text"),
    cancel: $("cancel"),
    stateIcon: $("state-icon"),
    stateGlyph: $("state-glyph"),
    pairedTitle: $("paired-title"),
    serverDot: $("server-dot"),
    serverLine: $("server-line"),
    tallyDot: $("tally-dot"),
    tallyLine: $("tally-line"),
    tallyDetail: $("tally-detail"),
    pairedError: $("paired-error"),
    check: $("check"),
    port: $("port"),
    save: $("save"),
    pairedLead: $("paired-lead"),
    goneScreen: $("gone-screen"),
    version: $("version"),
    menuWrap: $("menu-wrap"),
    menuButton: $("menu-button"),
    menu: $("menu"),
    startWithWindows: $("start-with-windows"),
    startLabel: $("start-label"),
    menuUnpair: $("menu-unpair"),
    menuQuit: $("menu-quit"),
    openWeb: $("open-web"),
    confirm: $("confirm"),
    keep: $("keep"),
    unpair: $("unpair"),
  };

  // The last view drawn, null until the first arrives. The port field measures its Save button
  // against it, and the code field looks here for an error to dismiss.
  let current = null;
  // True from the first keystroke in the port field until a save. While it holds, a new view must
  // not overwrite what is being typed.
  let editingPort = false;
  // Set once when the bridge is lost and not reset, so a late answer or timer cannot bring a live
  // screen back.
  let gone = false;

  // A view's field may be missing or of another type; this yields an empty string then, so the
  // page never prints "undefined".
  const text = (v) => (typeof v === "string" ? v : "");

  function setTone(node, tone) {
    for (const t of TONES) node.classList.remove(`tone-${t}`);
    if (TONES.includes(tone)) node.classList.add(`tone-${tone}`);
  }

  function setBox(node, value) {
    node.textContent = text(value);
    node.hidden = !text(value);
  }

  // Takes pushed views and the answers of calls alike. An answer that is no object, such as
  // undefined, changes nothing; a screen name other than the two known ones hides both screens.
  function draw(view) {
    if (gone || !view || typeof view !== "object") return;
    current = view;
    const paired = view.screen === "paired";
    el.pairScreen.hidden = view.screen !== "pair";
    el.pairedScreen.hidden = !paired;
    el.menuUnpair.hidden = !paired;
    if (view.screen === "pair") drawPair(view);
    else if (paired) drawPaired(view);
  }

  function drawPair(v) {
    el.pairTitle.textContent = text(v.title);
    el.pairLead.textContent = text(v.lead);
    setBox(el.pairError, v.error);
    el.code.classList.toggle("invalid", !!text(v.error));
    el.code.setAttribute("aria-invalid", text(v.error) ? "true" : "false");
    const busy = v.busy === true;
    el.pair.disabled = busy;
    el.code.disabled = busy;
    el.pair.textContent = busy ? "Pairing..." : "Pair";
    el.busyText.textContent = text(v.status) || "Pairing with Kestrune...";
    el.busy.hidden = !busy;
    // Runs after the field is enabled again, since a disabled input cannot take the focus. A field
    // that already has it is left alone, which keeps the caret in place.
    if (!busy && document.activeElement !== el.code) el.code.focus();
  }

  function drawPaired(v) {
    el.pairedTitle.textContent = text(v.title);
    el.pairedLead.textContent = text(v.lead);
    // The big icon knows three tones: anything but "ok" and "bad", including "idle" or none,
    // becomes "warn". The dots below take their tone as given.
    const iconTone = v.tone === "ok" ? "ok" : v.tone === "bad" ? "bad" : "warn";
    setTone(el.stateIcon, iconTone);
    el.stateGlyph.textContent = iconTone === "ok" ? "\u2713" : "!";
    // A missing part becomes an empty object, so its dot loses its tone and its line goes blank
    // instead of the draw failing halfway.
    const server = v.server && typeof v.server === "object" ? v.server : {};
    const tally = v.tally && typeof v.tally === "object" ? v.tally : {};
    setTone(el.serverDot, server.tone);
    el.serverLine.textContent = text(server.line);
    setTone(el.tallyDot, tally.tone);
    el.tallyLine.textContent = text(tally.line);
    setBox(el.tallyDetail, tally.detail);
    setBox(el.pairedError, v.error);
    if (!editingPort) {
      el.port.value = v.port === undefined || v.port === null ? "" : String(v.port);
      el.save.hidden = true;
    } else showSave();
  }

  // Save is offered only while the typed port differs from the one last drawn
  function showSave() {
    const shown = current ? String(current.port) : "";
    el.save.hidden = el.port.value.trim() === shown;
  }

  // a failed call leaves the page as it was
  function act(promise) {
    // The answer is drawn just as a pushed view would be.
    return promise.then(draw, () => {});
  }

  function pair() {
    el.pasteNote.hidden = true;
    act(connector.pair(el.code.value));
  }
  el.pair.addEventListener("click", pair);
  el.code.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      pair();
    }
  });
  el.code.addEventListener("input", () => {
    el.pasteNote.hidden = true;
    // Calls only while an error is on show. Once the answer's view has cleared it, further
    // keystrokes send nothing.
    if (current && text(current.error)) act(connector.dismiss());
  });
  el.paste.addEventListener("click", () => {
    connector.paste().then(
      (t) => {
        // no text at all, not even empty: this PC has no way to read the clipboard
        if (typeof t !== "string") {
          el.pasteNote.textContent = "Pasting is not available on this PC; type the code instead.";
          el.pasteNote.hidden = false;
        } else {
          el.pasteNote.hidden = true;
          // Setting the value from script fires no input event, so a paste by itself does not
          // dismiss an error.
          el.code.value = t.trim();
        }
        el.code.focus();
      },
      () => {},
    );
  });
  el.cancel.addEventListener("click", () => act(connector.cancel()));

  el.check.addEventListener("click", () => {
    if (el.check.disabled) return;
    el.check.disabled = true;
    el.check.textContent = "Checking...";
    // Starts counting when the answer or the failure arrives, not at the press, so even an instant
    // answer leaves "Checking..." readable. After a loss the button must stay disabled, hence the
    // test inside the timer.
    const again = () =>
      setTimeout(() => {
        if (gone) return;
        el.check.disabled = false;
        el.check.textContent = "Check again";
      }, 600);
    connector.check().then(
      (v) => {
        draw(v);
        again();
      },
      () => again(),
    );
  });

  function savePort() {
    // Cleared before the call, so that the answer's view can fill the field with the port now in
    // use and hide Save.
    editingPort = false;
    act(connector.setPort(el.port.value));
  }
  el.port.addEventListener("input", () => {
    editingPort = true;
    showSave();
  });
  el.port.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      savePort();
    }
  });
  el.save.addEventListener("click", savePort);

  function setMenu(open) {
    el.menu.hidden = !open;
    el.menuButton.setAttribute("aria-expanded", open ? "true" : "false");
  }
  function setConfirm(open) {
    el.confirm.hidden = !open;
    // The focus lands on the harmless choice, so a stray Enter keeps the pairing.
    if (open) el.keep.focus();
  }
  el.menuButton.addEventListener("click", () => setMenu(el.menu.hidden));
  document.addEventListener("click", (e) => {
    // The menu button's own click reaches this listener too, after the menu has opened. Without
    // the test for the wrapper it would close again at once.
    if (!el.menu.hidden && !el.menuWrap.contains(e.target)) setMenu(false);
  });
  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape") {
      setMenu(false);
      setConfirm(false);
    }
  });
  el.startWithWindows.addEventListener("change", () => {
    connector.startWithWindows(el.startWithWindows.checked).catch(() => {});
  });
  el.menuQuit.addEventListener("click", () => {
    setMenu(false);
    connector.quit().catch(() => {});
  });
  el.menuUnpair.addEventListener("click", () => {
    setMenu(false);
    setConfirm(true);
  });
  el.keep.addEventListener("click", () => setConfirm(false));
  el.unpair.addEventListener("click", () => {
    setConfirm(false);
    // Emptied before the pair screen returns, so the old code is not offered again.
    el.code.value = "";
    act(connector.unpair());
  });
  el.openWeb.addEventListener("click", () => {
    connector.openWeb().catch(() => {});
  });

  // the page only ever shows its own screen
  window.addEventListener("dragover", (e) => e.preventDefault());
  window.addEventListener("drop", (e) => e.preventDefault());

  // Without its bridge the page can neither show the Connector's state nor act on it: it says so,
  // keeps nothing that looks live, and closes where the browser lets a page close its window.
  function lost() {
    // Makes a second report of the loss harmless.
    if (gone) return;
    gone = true;
    for (const c of document.querySelectorAll("button, input")) c.disabled = true;
    setMenu(false);
    setConfirm(false);
    el.pairScreen.hidden = true;
    el.pairedScreen.hidden = true;
    el.goneScreen.hidden = false;
    el.menuButton.hidden = true;
    el.openWeb.hidden = true;
    // the page's icon and the mark's tip carried the tray's state
    document.getElementById("tray-icon")?.remove();
    $("mark").removeAttribute("title");
    // Comes last because a browser may ignore it; the page then stays open with the notice already
    // showing.
    window.close();
  }

  connector.onLost(lost);
  // Both listeners are in place before hello is sent, so a view or a loss that comes during the
  // call is not missed.
  connector.onView(draw);
  connector.hello().then(
    (h) => {
      // An answer of the wrong shape leaves the version, the sign-in box and the screens
      // untouched.
      if (!h || typeof h !== "object") return;
      el.version.textContent = `Version ${text(h.version)}`;
      el.startWithWindows.checked = h.startWithWindows === true;
      // only Windows is named; elsewhere the sign-in start is the desktop's
      if (typeof h.platform === "string" && h.platform !== "win32") el.startLabel.textContent = "Start when I sign in";
      draw(h.view);
    },
    () => {},
  );
})();
