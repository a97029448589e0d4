// Development: the back-end on :8100 and Vite with hot reload on :5173 (proxying /api, /images, /dev).
import { spawn } from "node:child_process";

const children = [
  spawn("npm", ["run", "start", "-w", "server"], { stdio: "inherit" }),
  spawn("npm", ["run", "dev", "-w", "app"], { stdio: "inherit" }),
];
const stop = () => children.forEach((c) => c.kill());
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const c of children)
  c.on("exit", (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
