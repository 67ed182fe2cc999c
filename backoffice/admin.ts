import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { ADMIN_KEY_FILE, SERVER_FILE } from "./secrets.ts";

const HELP = `Usage: npm run backoffice:admin -- <command> [options]

Runs an admin operation on the running back office of a data directory.

Commands:
  list-accounts                               the identity accounts
  outbox [--to <email>]                       identity e-mails sent, newest first
  verify --email <email>                      marks the account's e-mail verified
  add-staff --email <email> [--name <name>]   makes the account staff of every database
  push --email <email> --title <t> --body <b> [--data key=value ...]
                                              push message to the account's devices
  announce-payment --email <email> --bill-id <id> --amount <a> --status <s> [--reason <r>]
                                              payment notice on the account's event streams
  kill-chat --email <email>                   ends the account's event streams ("chat_killed")
  reset-demo                                  replaces the cafe data by the demo cafe
  storage                                     the storage's journal and synchronous modes
  deletions --trans <name>                    held orders deleted in a transaction database
                                              (who, when, which sale, its total), newest first

Options:
  --data-dir <path>   data directory (BACKOFFICE_DATA_DIR; .data/backoffice)
  --help              show this text`;

try {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      "data-dir": { type: "string" },
      email: { type: "string" },
      name: { type: "string" },
      to: { type: "string" },
      title: { type: "string" },
      body: { type: "string" },
      data: { type: "string", multiple: true },
      "bill-id": { type: "string" },
      amount: { type: "string" },
      status: { type: "string" },
      reason: { type: "string" },
      trans: { type: "string" },
      help: { type: "boolean" },
    },
  });
  const command = positionals[0];
  if (values.help || !command) {
    console.log(HELP);
    process.exit(values.help ? 0 : 1);
  }
  const dataDir = values["data-dir"] ?? process.env.BACKOFFICE_DATA_DIR ?? ".data/backoffice";
  let server: { webUrl: string };
  try {
    server = JSON.parse(readFileSync(join(dataDir, SERVER_FILE), "utf8")) as { webUrl: string };
  } catch {
    throw new Error(`no back office is running on ${dataDir} (start it with npm run backoffice)`);
  }
  const adminKey = readFileSync(join(dataDir, ADMIN_KEY_FILE), "utf8");
  const data = Object.fromEntries(
    (values.data ?? []).map((pair) => {
      const at = pair.indexOf("=");
      if (at < 1) throw new Error(`--data takes key=value, not "${pair}"`);
      return [pair.slice(0, at), pair.slice(at + 1)];
    }),
  );
  const args = {
    email: values.email,
    name: values.name,
    to: values.to,
    title: values.title,
    body: values.body,
    data,
    billId: values["bill-id"],
    amount: values.amount,
    status: values.status,
    reason: values.reason,
    trans: values.trans,
  };
  const response = await fetch(`${server.webUrl}/admin/${encodeURIComponent(command)}`, {
    method: "POST",
    headers: { authorization: `Bearer ${adminKey}`, "content-type": "application/json" },
    body: JSON.stringify(args),
  });
  const answer = (await response.json()) as { result?: unknown; error?: string };
  if (!response.ok) throw new Error(answer.error ?? `HTTP ${response.status}`);
  console.log(JSON.stringify(answer.result, null, 2));
} catch (error) {
  console.error(`admin: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
