"use strict";
// Shop console: sign-in, the day's orders by status, live updates and the moves of the order road.
(() => {
  const $ = (id) => document.getElementById(id);
  // The board's columns from left to right. An order whose status is not listed here gets no card,
  // though render still remembers its id.
  const columns = [
    { status: "paid", title: "결제완료" },
    { status: "checked", title: "주문접수" },
    { status: "complete", title: "준비완료" },
    { status: "pickup", title: "픽업완료" },
    { status: "cancelled", title: "주문취소" },
  ];
  // The forward steps offered for each current status. A status without an entry, such as pickup
  // or cancelled, gets no step button.
  const moves = {
    paid: [{ to: "checked", label: "주문접수", kind: "primary" }],
    checked: [{ to: "complete", label: "준비완료", kind: "green" }],
    complete: [{ to: "pickup", label: "픽업완료", kind: "green" }],
  };
  // a handed-over order can still be refunded
  const cancellable = ["paid", "checked", "pickup"];
  // Ids of the orders in the last render; null until the first render after sign-in, which is how
  // orders already waiting then are kept from counting as new.
  let known = null;
  // The event stream and the reload timer belong together: startLive sets both and stopLive clears
  // both.
  let events = null;
  let poll = null;
  let shopTitle = "";

  // New orders call for attention: a short tone made here, and the tab title counting them until someone looks.
  const arrivals = (() => {
    // Arrivals since someone last touched or focused the page; shown in the tab title as "(3) 주문 -
    // " for three.
    let unseen = 0;
    let audio = null;
    const title = () => {
      document.title = `${unseen ? `(${unseen}) 주문 - ` : ""}${shopTitle} - 오르벨라 상점 관리`;
    };
    // browsers let a page sound only after a gesture: the context is made (or woken) on one
    const wake = () => {
      try {
        audio = audio || new AudioContext();
        if (audio.state === "suspended") void audio.resume();
      } catch {
        // Without a context tone stays silent, and the next gesture tries again.
        audio = null;
      }
    };
    // Two short notes, the second higher. The first runs from 0 to 0.17 s and the second starts at
    // 0.18 s, so they do not overlap.
    const tone = () => {
      if (!audio) return;
      const at = audio.currentTime;
      for (const [start, freq] of [
        [0, 880],
        [0.18, 1320],
      ]) {
        const osc = audio.createOscillator();
        const gain = audio.createGain();
        osc.type = "sine";
        osc.frequency.value = freq;
        // An exponential ramp cannot start from or reach zero, so 0.0001 serves as silence; the
        // quick rise and the fade avoid clicks.
        gain.gain.setValueAtTime(0.0001, at + start);
        gain.gain.exponentialRampToValueAtTime(0.3, at + start + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, at + start + 0.16);
        osc.connect(gain).connect(audio.destination);
        osc.start(at + start);
        osc.stop(at + start + 0.17);
      }
    };
    const seen = () => {
      // Stops here when nothing is unseen, so that typing on the sign-in page does not put the
      // shop's name back into the title that reset has just cleared.
      if (!unseen) return;
      unseen = 0;
      title();
    };
    for (const type of ["pointerdown", "keydown"]) {
      document.addEventListener(type, () => {
        wake();
        seen();
      });
    }
    window.addEventListener("focus", seen);
    document.addEventListener("visibilitychange", () => {
      // A visible tab in a window without focus does not count as looked at; the focus listener
      // takes over once the window is chosen.
      if (document.visibilityState === "visible" && document.hasFocus()) seen();
    });
    return {
      title,
      arrived(count) {
        if (!count) return;
        unseen += count;
        title();
        tone();
      },
      reset() {
        unseen = 0;
        document.title = "오르벨라 상점 관리";
      },
    };
  })();

  const clock = (iso) => {
    const d = new Date(iso);
    return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
  };
  const { won, el, api, loginForm } = window.consoleKit;

  // Any 401 brings back the sign-in, whichever action met it, so callers need only deal with the
  // reply itself.
  const call = api("/console/api/", () => showLogin());

  // Stops the live updates first, so no timer or stream keeps calling without a session, then
  // forgets the known orders so the next sign-in starts without a tone.
  function showLogin() {
    stopLive();
    known = null;
    arrivals.reset();
    $("login").hidden = false;
    $("board").hidden = true;
    $("logout").hidden = true;
    $("live").hidden = true;
    $("title").textContent = "오르벨라 상점 관리";
  }

  // Runs on every successful load, not just at sign-in, so each order event and timed reload also
  // refreshes the menu marks and the pause.
  function showBoard(shopName) {
    $("login").hidden = true;
    $("board").hidden = false;
    $("logout").hidden = false;
    $("title").textContent = shopName;
    shopTitle = shopName;
    arrivals.title();
    // the sold-out marks and the pause (menus.js)
    if (window.consoleMenus) window.consoleMenus.load();
  }

  function orderCard(order, fresh) {
    const lines = el(
      "ul",
      null,
      ...order.menus.map((m) => {
        // Joins the chosen options into one text: name "온도" with select "ICE" gives "온도:ICE", and
        // name "샷" with number 2 and no select gives "샷 x2". A count of one is not written.
        const options = m.options.map((o) => `${o.name}${o.select ? `:${o.select}` : ""}${o.number > 1 ? ` x${o.number}` : ""}`).join(", ");
        return el(
          "li",
          null,
          `${m.menuName} (${m.count})${options ? ` - ${options}` : ""}`,
          m.memo ? el("div", { class: "memo" }, `요청사항 : ${m.memo}`) : null,
        );
      }),
    );
    const actions = el("div", { class: "actions" });
    for (const move of moves[order.orderStatus] || []) {
      actions.append(el("button", { type: "button", class: move.kind, onclick: (e) => send(e.currentTarget, order, move.to) }, move.label));
    }
    // Stays null for statuses that cannot be cancelled, and el skips null children.
    let cancelForm = null;
    if (cancellable.includes(order.orderStatus)) {
      const reason = el("input", { placeholder: "취소 사유", maxlength: "200", "aria-label": "취소 사유" });
      cancelForm = el(
        "form",
        {
          class: "cancel",
          onsubmit: (e) => {
            e.preventDefault();
            // The submitter can be missing, so the form's own button stands in; send needs one to
            // disable.
            send(e.submitter || e.currentTarget.querySelector("button"), order, "cancelled", reason.value);
          },
        },
        reason,
        el("button", { type: "submit", class: "danger" }, "주문취소"),
      );
    }
    return el(
      "article",
      { class: `card order${fresh ? " fresh" : ""}`, "data-id": order.id },
      el("div", { class: "meta" }, el("span", { class: "no" }, String(order.orderNO)), el("span", null, order.takeout ? "포장" : "매장")),
      el("div", null, order.orderName),
      lines,
      el(
        "div",
        { class: "meta" },
        el("span", { class: "amount" }, won(order.paidAmount)),
        el("span", null, `주문 ${clock(order.orderedTime)}${order.phone ? ` · ${order.phone}` : ""}`),
      ),
      waitLine(order),
      order.orderStatus === "cancelled" && order.cancelReason ? el("div", { class: "reason" }, `사유 : ${order.cancelReason}`) : null,
      actions.childElementCount ? actions : null,
      cancelForm,
    );
  }

  // when the customer will come: ordered + the wait estimated then (an order without one, when it was ordered)
  const comingAt = (order) => Date.parse(order.orderedTime) + (order.waitEstimate || 0) * 60000;
  // Earliest expected arrival first: an order at 12:00 with a 20 minute wait (12:20) comes after
  // one at 12:10 without an estimate. Equal times fall back to the id, so cards keep their places
  // between reloads.
  const byComing = (a, b) => comingAt(a) - comingAt(b) || (a.id < b.id ? -1 : 1);
  const waitLine = (order) =>
    order.waitEstimate
      ? el("div", { class: "wait" }, `예상 대기 ${order.waitEstimate}분 · 도착 ${clock(new Date(comingAt(order)).toISOString())}`)
      : null;

  // Redraws the whole board from the full list of orders, comparing it with the previous render to
  // find the new ones.
  function render(orders) {
    orders = [...orders].sort(byComing);
    // The old set is kept aside before known is replaced, since both the tone and the "fresh"
    // marks below compare against it.
    const before = known;
    known = new Set(orders.map((o) => o.id));
    // Only new orders in "paid" sound and count in the title; a new id in any other column is just
    // marked fresh.
    if (before !== null) arrivals.arrived(orders.filter((o) => o.orderStatus === "paid" && !before.has(o.id)).length);
    const board = $("columns");
    board.replaceChildren(
      ...columns.map((c) => {
        const list = orders.filter((o) => o.orderStatus === c.status);
        return el(
          "section",
          { class: "column" },
          el("h2", null, c.title, el("span", { class: "count" }, String(list.length))),
          ...(list.length ? list.map((o) => orderCard(o, before !== null && !before.has(o.id))) : [el("p", { class: "empty" }, "주문이 없습니다.")]),
        );
      }),
    );
  }

  // Hides the section for shops without barcode payment and leaves its old list untouched.
  function renderBarcode(json) {
    $("barcodeSection").hidden = !json.barCode;
    if (!json.barCode) return;
    $("barcodePayments").replaceChildren(
      ...(json.barcodePayments || []).map((p) =>
        el("li", null, `${clock(p.time)} `, el("span", { class: "won" }, won(p.amount)), p.phone ? ` · ${p.phone}` : null),
      ),
    );
  }

  // Fetches and redraws everything, and answers whether that worked. On failure the board stays as
  // it was; a 401 has by then shown the sign-in through call.
  async function load() {
    const json = await call("GET", "orders");
    if (json.result !== "success") return false;
    showBoard(json.shopName);
    render(json.orders);
    renderBarcode(json);
    return true;
  }

  // Moves an order and reloads whatever the reply, so the board shows the server's state after a
  // refusal too. The message is set before that reload, which does not touch it.
  async function send(button, order, to, reason) {
    $("message").textContent = "";
    // Checked before the button is disabled, so the form stays usable for another try.
    if (to === "cancelled" && !(reason || "").trim()) {
      $("message").textContent = "취소 사유를 입력해주세요.";
      return;
    }
    if (button) button.disabled = true;
    // from is the status this card was drawn with, which tells the server what the shop saw when
    // it pressed.
    const json = await call("POST", "move", { orderId: order.id, from: order.orderStatus, to, ...(reason ? { reason } : {}) });
    if (json.result !== "success") $("message").textContent = json.error;
    await load();
  }

  // Harmless when nothing is running: both handles may be null.
  function stopLive() {
    if (events) events.close();
    events = null;
    clearInterval(poll);
    poll = null;
  }

  function startLive() {
    // Closes an earlier stream and timer first, so repeated starts do not leave two of them
    // running.
    stopLive();
    events = new EventSource("/console/api/events");
    events.addEventListener("open", () => {
      $("live").hidden = false;
      $("live").className = "live";
    });
    // The event is only a signal: its data is not read, and the whole list is fetched again.
    events.addEventListener("order", () => void load());
    events.addEventListener("signedOut", () => showLogin());
    // Only the mark changes here, because the browser reconnects a dropped stream by itself and
    // "open" then restores the mark.
    events.addEventListener("error", () => {
      $("live").className = "live off";
    });
    // a missed event (the stream was down) is caught up by an occasional reload
    poll = setInterval(() => void load(), 30_000);
  }

  loginForm(call, async () => {
    if (await load()) startLive();
  });
  $("barcodeForm").addEventListener("submit", async (e) => {
    e.preventDefault();
    const result = $("barcodeResult");
    result.textContent = "";
    result.className = "result";
    const amount = Number($("barcodeAmount").value);
    // An empty field becomes 0 and text becomes NaN, so this one check refuses both, along with
    // fractions and negatives.
    if (!Number.isInteger(amount) || amount < 1) {
      result.textContent = "결제 금액을 정확히 입력해주세요.";
      result.className = "result error";
      return;
    }
    const button = e.submitter || $("barcodeForm").querySelector("button");
    button.disabled = true;
    const json = await call("POST", "barcode", { code: $("barcodeCode").value, amount });
    // Enabled again by hand because this form stays on the page, unlike the order cards that a
    // reload replaces.
    button.disabled = false;
    if (json.result !== "success") {
      result.textContent = json.error;
      result.className = "result error";
      return;
    }
    result.textContent = `${won(json.payment.amount)} 결제되었습니다.`;
    $("barcodeCode").value = "";
    $("barcodeAmount").value = "";
    await load();
  });
  $("logout").addEventListener("click", async () => {
    await call("POST", "logout");
    showLogin();
  });

  // The first load doubles as the session check: a page opened with a live session goes straight
  // to the board.
  load().then((ok) => (ok ? startLive() : showLogin()));
})();
