import { spawn } from "node:child_process";

/** Whether a browser may be opened: never in CI, nor when BROWSER=none asks for none. */
export function mayOpenBrowser(env: NodeJS.ProcessEnv = process.env): boolean {
  const ci = (env.CI ?? "").toLowerCase();
  if (ci !== "" && ci !== "false" && ci !== "0") return false;
  return env.BROWSER !== "none";
}

/** Opens the address in the default browser when the system has one; a missing opener is no failure. */
export function openBrowser(url: string) {
  const [command, args] =
    process.platform === "darwin"
      ? ["open", [url]]
      : process.platform === "win32"
        ? ["cmd", ["/c", "start", "", url]]
        : ["xdg-open", [url]];
  try {
    const child = spawn(command, args, { stdio: "ignore", detached: true });
    child.on("error", () => undefined);
    child.unref();
  } catch {
    // no opener on this system: the address printed above is enough
  }
}
