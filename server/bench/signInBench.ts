// What one password sign-in costs at a scrypt setting: ms for one check on an idle
// machine, and checks per second with every core hashing at once.
// Run: npx tsx bench/signInBench.ts [log2 N]   (the default is the current setting)
import { fork } from "node:child_process";
import { availableParallelism } from "node:os";
import { fileURLToPath, pathToFileURL } from "node:url";
import { defaultScryptParams, hashPassword, verifyPassword, type ScryptParams } from "../src/lib/passwords";

export interface SignInCost {
  N: number;
  msPerSignIn: number;
  signInsPerSecond: number;
  cores: number;
}

async function measure(params: ScryptParams, parallel: number): Promise<{ msPerSignIn: number; signInsPerSecond: number }> {
  const stored = await hashPassword("Orvela!2024", params);
  await verifyPassword("Orvela!2024", stored);
  const serial = 5;
  let start = performance.now();
  for (let i = 0; i < serial; i++) await verifyPassword("Orvela!2024", stored);
  const msPerSignIn = (performance.now() - start) / serial;
  const rounds = 4;
  start = performance.now();
  for (let i = 0; i < rounds; i++) await Promise.all(Array.from({ length: parallel }, () => verifyPassword("Orvela!2024", stored)));
  const signInsPerSecond = (rounds * parallel) / ((performance.now() - start) / 1000);
  return { msPerSignIn, signInsPerSecond };
}

/** Measured in a child whose thread pool has one thread per core, as a server sized for sign-ins would run. */
export function runSignInBench(log2N = Math.log2(defaultScryptParams.N)): Promise<SignInCost> {
  const cores = availableParallelism();
  const child = fork(fileURLToPath(import.meta.url), ["--child", String(log2N)], {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(cores) },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve, reject) => {
    child.once("message", (m: SignInCost) => {
      child.disconnect();
      resolve(m);
    });
    child.once("exit", (code) => reject(new Error(`sign-in bench exited with ${code}`)));
  });
}

export function formatSignInCost(c: SignInCost): string {
  return `sign-in (scrypt N=2^${Math.log2(c.N)}, r=8, p=1): ${c.msPerSignIn.toFixed(1)} ms per sign-in, ${Math.round(c.signInsPerSecond)} sign-ins/s on ${c.cores} cores`;
}

if (process.argv[2] === "--child") {
  const N = 2 ** Number(process.argv[3]);
  const cores = availableParallelism();
  const result = await measure({ ...defaultScryptParams, N }, cores);
  process.send?.({ N, cores, ...result });
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const log2N = process.argv[2] ? Number(process.argv[2]) : undefined;
  console.log(formatSignInCost(await runSignInBench(log2N)));
}
