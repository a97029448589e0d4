"use strict";
// Meal-voucher organisation console: sign-in, waiting applications to approve, cards to top up, the roster.
(() => {
  // Element lookup by id, used for the fixed parts of the page.
  const $ = (id) => document.getElementById(id);
  const day = (iso) => {
    const d = new Date(iso);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  };
  const { won, el, api, loginForm } = window.consoleKit;

  // Any 401 puts the page back to the sign-in, so the handlers below do not test for a lost
  // session.
  const call = api("/console/org/api/", () => showLogin());

  // Only switches what is visible; the cards drawn earlier stay in the hidden board until the next
  // render replaces them.
  function showLogin() {
    $("login").hidden = false;
    $("board").hidden = true;
    $("logout").hidden = true;
    $("title").textContent = "오르벨라 식비카드 관리";
  }

  function person(m) {
    return el("div", { class: "meta" }, el("span", { class: "name" }, m.name || "(탈퇴)"), el("span", null, m.phone));
  }

  // The shared path of approve, reject, top-up and roster: clear the message, send, show a
  // refusal, then reload whatever the reply. The pressed button is disabled against a second press
  // while the request runs and is not enabled again here, since render builds new cards. button is
  // null when the caller has none to disable.
  async function act(button, path, body) {
    $("message").textContent = "";
    if (button) button.disabled = true;
    const json = await call("POST", path, body);
    if (json.result !== "success") $("message").textContent = json.error;
    await load();
  }

  // An application not yet valid, with its two decisions; both send only the vUserId, and after
  // the reload an approved one moves to the valid list if the server reports it so.
  function waitingCard(m) {
    return el(
      "article",
      { class: "card order", "data-id": m.vUserId },
      person(m),
      el("div", { class: "meta" }, el("span", null, `신청 ${day(m.appliedAt)}`)),
      el(
        "div",
        { class: "actions" },
        el("button", { type: "button", class: "green", onclick: (e) => act(e.currentTarget, "approve", { vUserId: m.vUserId }) }, "승인"),
        el("button", { type: "button", class: "danger", onclick: (e) => act(e.currentTarget, "reject", { vUserId: m.vUserId }) }, "거절"),
      ),
    );
  }

  // A card in use, with its balance and its own top-up form; each card's amount field lives in its
  // closure, so no ids are needed.
  function validCard(m) {
    const amount = el("input", { type: "number", min: "1", step: "1", placeholder: "충전 금액", "aria-label": "충전 금액", inputmode: "numeric" });
    const form = el(
      "form",
      {
        class: "cancel",
        onsubmit: (e) => {
          e.preventDefault();
          const value = Number(amount.value);
          // Whole amounts from 1 up: "10000" passes, while an empty field (0), "1.5" and "-5" stop
          // here without a request.
          if (!Number.isInteger(value) || value < 1) {
            $("message").textContent = "충전 금액을 정확히 입력해주세요.";
            return;
          }
          // form can be named inside its own handler because the handler runs only after the
          // constant is set.
          act(e.submitter || form.querySelector("button"), "topup", { vUserId: m.vUserId, amount: value });
        },
      },
      amount,
      el("button", { type: "submit", class: "primary" }, "충전"),
    );
    return el(
      "article",
      { class: "card order", "data-id": m.vUserId },
      person(m),
      el("div", { class: "meta" }, el("span", { class: "amount" }, `잔액 ${won(m.amount)}`)),
      form,
    );
  }

  // Draws the whole board from one reply and also leaves the sign-in view, so sign-in needs
  // nothing more than a load.
  function render(json) {
    $("login").hidden = true;
    $("board").hidden = false;
    $("logout").hidden = false;
    $("title").textContent = `${json.organization} 식비카드 관리`;
    document.title = `${json.organization} - 오르벨라 식비카드 관리`;
    // One list of members feeds both sections, split by valid, so a person appears in exactly one
    // of them.
    const waiting = json.members.filter((m) => !m.valid);
    const valid = json.members.filter((m) => m.valid);
    $("waitingCount").textContent = String(waiting.length);
    $("validCount").textContent = String(valid.length);
    $("waiting").replaceChildren(...(waiting.length ? waiting.map(waitingCard) : [el("p", { class: "empty" }, "승인을 기다리는 신청이 없습니다.")]));
    $("valid").replaceChildren(...(valid.length ? valid.map(validCard) : [el("p", { class: "empty" }, "사용중인 식비카드가 없습니다.")]));
    $("rosterSection").hidden = !json.keepsRoster;
    // Runs even when the section is hidden, so the reply must carry a roster list, empty or not,
    // for organisations that keep none.
    $("rosterCount").textContent = String(json.roster.length);
    $("roster").replaceChildren(...json.roster.map((p) => el("li", null, p)));
  }

  // Answers false on a refused request and leaves the page as it was; the start of the page uses
  // that to choose the sign-in.
  async function load() {
    const json = await call("GET", "members");
    if (json.result !== "success") return false;
    render(json);
    return true;
  }

  // The arrow drops any arguments and returns load's promise, which the sign-in form awaits.
  loginForm(call, () => load());
  $("logout").addEventListener("click", async () => {
    await call("POST", "logout");
    // Shown whatever the reply to the sign-out says.
    showLogin();
  });
  $("rosterForm").addEventListener("submit", async (e) => {
    e.preventDefault();
    await act(null, "roster", { phone: $("rosterPhone").value });
    $("rosterPhone").value = "";
  });

  // The first load tells whether a session is still alive: if so, render has already shown the
  // board and nothing is left to do.
  load().then((ok) => (ok ? undefined : showLogin()));
})();
