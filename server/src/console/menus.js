"use strict";
// Shop console: the menus' and corners' "품절" marks and the pause of new orders.
(() => {
  const $ = (id) => document.getElementById(id);
  const { el, api } = window.consoleKit;
  // a 401 is handled by the board's own calls, which show the sign-in
  const call = api("/console/api/", () => undefined);
  // The load in progress, or null; load hands it to callers that arrive meanwhile.
  let loading = null;

  const two = (n) => String(n).padStart(2, "0");
  const when = (iso) => {
    const d = new Date(iso);
    return `${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
  };

  function result(text, error) {
    $("menusResult").textContent = text;
    $("menusResult").className = error ? "result error" : "result";
  }

  // The button that flips one mark, for a corner ("category") or a menu. It asks for the opposite
  // of the state it was drawn with, and the reload draws a new button with the new state.
  function toggle(kind, item) {
    return el(
      "button",
      {
        type: "button",
        class: item.soldOut ? "green" : "danger",
        "data-kind": kind,
        "data-id": item.id,
        onclick: async (e) => {
          // Has to come before the first await: currentTarget is null once the event has been
          // dispatched.
          e.currentTarget.disabled = true;
          const json = await call("POST", "soldout", { kind, id: item.id, soldOut: !item.soldOut });
          if (json.result !== "success") result(json.error, true);
          else result(`${item.name} ${item.soldOut ? "판매를 재개했습니다." : "품절로 표시했습니다."}`);
          await load();
        },
      },
      item.soldOut ? "판매 재개" : "품절",
    );
  }

  // Redraws the pause line and all corners with their menus. A menu both sold out and ended shows
  // only the sold-out text.
  function render(json) {
    const pause = json.pause;
    $("pauseState").textContent = pause ? `주문 일시중지 중: ${pause.reason}${pause.until ? ` (~${when(pause.until)})` : ""}` : "";
    $("resume").hidden = !pause;
    $("menuMarks").replaceChildren(
      ...json.categories.map((c) =>
        el(
          "div",
          { class: "card" },
          el("div", { class: "corner" }, el("h3", null, c.name, c.soldOut ? el("span", { class: "out" }, " (품절)") : null), toggle("category", c)),
          el(
            "ul",
            null,
            ...c.menus.map((m) =>
              el(
                "li",
                null,
                el("span", m.soldOut ? { class: "out" } : null, `${m.name}${m.soldOut ? " (품절)" : m.endedSale ? " (판매종료)" : ""}`),
                toggle("menu", m),
              ),
            ),
          ),
        ),
      ),
    );
  }

  // Callers during a running load share its request: three calls while one is in flight make a
  // single fetch and a single redraw.
  async function load() {
    if (loading) return loading;
    loading = (async () => {
      const json = await call("GET", "menus");
      if (json.result === "success") render(json);
    })();
    try {
      await loading;
    } finally {
      // In a finally block so that a failed request does not leave its promise behind for later
      // calls to receive.
      loading = null;
    }
  }

  $("pauseForm").addEventListener("submit", async (e) => {
    e.preventDefault();
    result("");
    // Trimmed, so a reason made only of spaces is refused like an empty one.
    const reason = $("pauseReason").value.trim();
    if (!reason) {
      result("일시중지 사유를 입력해주세요.", true);
      return;
    }
    const untilText = $("pauseUntil").value;
    // No end time leaves until out of the request. A given one without an offset is read in the
    // browser's time zone and sent as UTC: 18:00 at +09:00 goes out as 09:00Z.
    const until = untilText ? new Date(untilText) : null;
    if (until && Number.isNaN(until.getTime())) {
      result("종료 시각을 확인해주세요.", true);
      return;
    }
    const json = await call("POST", "pause", { reason, ...(until ? { until: until.toISOString() } : {}) });
    if (json.result !== "success") result(json.error, true);
    else {
      // The fields are cleared only on success, so a refused pause can be corrected and sent
      // again.
      result("새 주문을 일시중지했습니다.");
      $("pauseReason").value = "";
      $("pauseUntil").value = "";
    }
    await load();
  });
  $("resume").addEventListener("click", async () => {
    const json = await call("POST", "resume", {});
    result(json.result === "success" ? "주문을 다시 받습니다." : json.error, json.result !== "success");
    await load();
  });

  // Nothing here loads on its own at start: the board calls this once it has a session, and again
  // on each of its reloads.
  window.consoleMenus = { load };
})();
