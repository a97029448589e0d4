"use strict";
// What both console pages use: money text, element building, and calls to their section's API.
(() => {
  const won = (n) => `${Number(n).toLocaleString("ko-KR")}원`;
  const el = (tag, attrs, ...children) => {
    const node = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs || {})) {
      if (k === "class") node.className = v;
      else if (k.startsWith("on")) node.addEventListener(k.slice(2), v);
      else node.setAttribute(k, v);
    }
    for (const c of children) if (c !== null && c !== undefined) node.append(c);
    return node;
  };
  /** A caller of the API under `base`; a 401 reply runs `signedOut` (the session is gone). */
  const api = (base, signedOut) =>
    async function call(method, path, body) {
      const res = await fetch(`${base}${path}`, {
        method,
        credentials: "same-origin",
        headers: body ? { "content-type": "application/json" } : {},
        body: body ? JSON.stringify(body) : undefined,
      });
      const json = await res.json().catch(() => ({ result: "failure", error: "서버에 연결할 수 없습니다." }));
      if (res.status === 401) signedOut();
      return json;
    };
  /** The sign-in form both pages carry (#login, #loginId, #password, #loginError). */
  const loginForm = (call, signedIn) =>
    document.getElementById("login").addEventListener("submit", async (e) => {
      e.preventDefault();
      const error = document.getElementById("loginError");
      const password = document.getElementById("password");
      error.textContent = "";
      const json = await call("POST", "login", { loginId: document.getElementById("loginId").value, password: password.value });
      if (json.result !== "success") {
        error.textContent = json.error;
        return;
      }
      password.value = "";
      await signedIn();
    });
  window.consoleKit = { won, el, api, loginForm };
})();
