// The sign-in-again path against a real back-end whose tokens live one second.
import { test, expect } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ConfigService } from "../../app/src/core/config/ConfigService";
import { ServerService } from "../../app/src/core/server/ServerService";
import { SessionService } from "../../app/src/core/session/SessionService";
import type { HttpTransport } from "../../app/src/core/platform/ports";
import { RequestBase } from "../../app/src/core/records";
import { FakeApple, RecordingLogger } from "../../app/src/testing/fakePlatform";
import { demo } from "./fixtures";

const root = join(import.meta.dirname, "..", "..");
/**
 * Gives a port from 21000 to 29999 that depends on the process: pid 12345 leaves 3345 and yields
 * 24345. Test processes running side by side thus seldom meet on one port.
 */
const port = 21000 + (process.pid % 9000);
const origin = `http://127.0.0.1:${port}`;
let backend: ChildProcess;

test.beforeAll(async () => {
  // node itself with tsx's loader: one process, so kill() leaves nothing running
  backend = spawn(process.execPath, ["--import", "tsx", "src/server.ts"], {
    cwd: join(root, "server"),
    // without tsx's compile cache, which would stay in the system's temporary folder
    env: {
      ...process.env,
      PORT: String(port),
      DB_FILE: ":memory:",
      TOKEN_TTL_SECONDS: "1",
      LOG_LEVEL: "warn",
      NODE_ENV: "test",
      TSX_DISABLE_CACHE: "1",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Holds the tests until the back-end reports that it is listening, or fails at once if it ends
  // first. The exit caused by `kill()` later changes nothing, since a settled promise ignores a
  // further reject.
  await new Promise<void>((resolve, reject) => {
    backend.stdout!.on("data", (d: Buffer) => d.toString().includes("listening") && resolve());
    backend.on("exit", (code) => reject(new Error(`back-end ended with ${code}`)));
  });
});

test.afterAll(() => {
  // The `?.` covers a setup that failed before the process was assigned.
  backend?.kill();
});

function appEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of readFileSync(join(root, "app", ".env"), "utf8").split("\n")) {
    // Takes NAME=value lines and passes over blanks and comments. The name cannot contain "=", so
    // the split is at the first one: A=b=c gives "b=c". Quotes around a value would stay in it.
    const m = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (m) env[m[1]] = m[2];
  }
  return env;
}

test("an expired token is renewed by one sign-in again and one resend", async () => {
  const sent: { path: string; status: number }[] = [];
  // A real HTTP transport that also notes the path and status of each answer, so the test can see
  // calls that `ServerService` makes by itself.
  const http: HttpTransport = {
    async post(url, body, headers) {
      const res = await fetch(url, { method: "POST", body, headers });
      sent.push({ path: url.slice(`${origin}/api/`.length), status: res.status });
      return { status: res.status, text: await res.text() };
    },
  };
  const config = ConfigService.fromEnv(appEnv(), origin);
  const logger = new RecordingLogger();
  const server = new ServerService({ config, http, logger });
  const session = new SessionService({ server, config, apple: new FakeApple(), logger });

  // The only place where the test hands over the password; the later login has to come from what
  // the session kept.
  expect((await session.login("email", demo.email, demo.password)).result).toBe(true);
  const firstToken = server.accessToken;
  await server.postWithAccessToken("customer/getCustomerInfo", new RequestBase());
  // Outlasts the token's lifetime of one second, so the next call is sure to carry an expired one.
  await new Promise((r) => setTimeout(r, 1500));
  // Empties the same array in place, because the transport goes on pushing into it.
  sent.length = 0;

  const reply = await server.postWithAccessToken("customer/getCustomerInfo", new RequestBase());
  expect(reply.name).toBe(demo.name);
  // Compared as a whole, so a second sign-in, another resend or a different order would fail. The
  // caller sees only the final reply, not the 401.
  expect(sent).toEqual([
    { path: "customer/getCustomerInfo", status: 401 },
    { path: "auth/customer/login", status: 200 },
    { path: "customer/getCustomerInfo", status: 200 },
  ]);
  expect(server.accessToken).not.toBe(firstToken);
});
