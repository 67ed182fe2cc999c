/**
 * A party of a bench: one server in a process of its own, so that what the bench measures on its
 * side is not mixed with what the server spends. The child tells its address once it listens,
 * answers how much CPU time it has used and how long its calls took, and closes when asked.
 */
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

export interface PartyStats {
  /** CPU time (user and system, all threads) the party's process has used so far, in milliseconds. */
  cpuMs: number;
  /** How long each call took inside the party, in milliseconds, since the last question. */
  callMs: number[];
}

type ToChild = { kind: "stats" } | { kind: "close" };
type FromChild<T> = { kind: "ready"; info: T } | ({ kind: "stats" } & PartyStats) | { kind: "failed"; message: string };

export interface Party<T> {
  info: T;
  stats(): Promise<PartyStats>;
  close(): Promise<void>;
}

export interface PartyServer<T> {
  info: T;
  close(): Promise<void>;
  /** The call times gathered since the last time, for a party that times its calls. */
  takeCallTimes?: () => number[];
}

/**
 * Starts the party script beside this file with its arguments, after the modules `imports` names;
 * resolves once it is ready.
 */
export function startParty<T>(script: string, args: string[] = [], imports: string[] = []): Promise<Party<T>> {
  const child = fork(fileURLToPath(new URL(script, import.meta.url)), args, {
    execArgv: ["--import", "tsx", ...imports.flatMap((module) => ["--import", module])],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const next = <K extends FromChild<T>["kind"]>(kind: K) =>
    new Promise<Extract<FromChild<T>, { kind: K }>>((resolve, reject) => {
      const onMessage = (message: FromChild<T>) => {
        if (message.kind === "failed") reject(new Error(`${script}: ${message.message}`));
        else if (message.kind === kind) resolve(message as Extract<FromChild<T>, { kind: K }>);
        else return;
        child.off("message", onMessage);
        child.off("exit", onExit);
      };
      const onExit = (code: number | null) => reject(new Error(`${script} ended (${code}) before it answered`));
      child.on("message", onMessage);
      child.once("exit", onExit);
    });
  const send = (message: ToChild) => child.send(message);
  return next("ready").then(({ info }) => ({
    info,
    stats: async () => {
      const answer = next("stats");
      send({ kind: "stats" });
      const { cpuMs, callMs } = await answer;
      return { cpuMs, callMs };
    },
    close: () => {
      const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      send({ kind: "close" });
      return ended;
    },
  }));
}

/** The child's side: starts the server, reports it, and answers the parent's questions. */
export async function serveParty<T>(start: () => Promise<PartyServer<T>>) {
  const parent = process as ChildProcess & NodeJS.Process;
  const send = (message: FromChild<T>) => parent.send!(message);
  let server: PartyServer<T>;
  try {
    server = await start();
  } catch (error) {
    send({ kind: "failed", message: (error as Error).message });
    process.exit(1);
  }
  parent.on("message", (message: ToChild) => {
    if (message.kind === "stats") {
      const { user, system } = process.cpuUsage();
      send({ kind: "stats", cpuMs: (user + system) / 1000, callMs: server.takeCallTimes?.() ?? [] });
    } else {
      void server.close().then(() => process.exit(0));
    }
  });
  send({ kind: "ready", info: server.info });
}
