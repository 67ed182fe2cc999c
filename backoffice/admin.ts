/*
 * Turns one typed command into an admin operation and prints a sentence or JSON about its result.
 * The options are parsed and checked against commandTable, then posted to the running server,
 * whose address and key are read from files in the data directory. copy-to-postgres works on the
 * directory itself instead and returns before a server is looked up. Mistakes and refusals are
 * thrown, and the try at the end prints them on stderr and exits with 1.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { adminKeyFile, serverFile } from "./secrets.ts";
import { copyToPostgres, type CopyReport } from "./store/copy_to_postgres.ts";
import { shownUrl } from "./store/postgres_store.ts";

const usage = `Usage: npm run backoffice:admin -- <command> [options]

Runs an admin operation on the running back office of a data directory
(copy-to-postgres works on the data directory's files and needs none running).

Commands:
  list-accounts                               the identity accounts
  outbox [--to <email>]                       identity e-mails sent, newest first
  list-sessions                               the sessions not ended yet, of every terminal
  verify --email <email>                      marks the account's e-mail verified
  add-staff --email <email> [--name <name>]   makes the account staff of every database
  set-discount-limit --email <email> --limit <percent|none>
                                              the most discount the staff member may give, as a
                                              percentage of a line or order
  push --email <email> --title <t> --body <b> [--data key=value ...]
                                              push message to the account's devices
  announce-payment --email <email> --bill-id <id> --amount <a> --status <s> [--reason <r>]
                                              payment notice on the account's event streams
  kill-chat --email <email>                   ends the account's event streams ("chat_killed")
  reset-demo                                  replaces the cafe data by the demo cafe
  storage                                     the storage's journal and synchronous modes
  deletions --trans <name>                    held orders deleted in a transaction database
                                              (who, when, which sale, its total), newest first
  copy-to-postgres --to <postgres://…>        copies the cafe's data from the SQLite file of the data
                                              directory into an empty PostgreSQL database (all but the
                                              counters' sessions); a database holding data is refused

Options:
  --data-dir <path>   data directory (BACKOFFICE_DATA_DIR; .data/backoffice)
  --help              show this text`;

/**
 * Option values by flag name as typed, dashes included, such as "bill-id"; undefined where the
 * flag was left out.
 */
type Args = Record<string, string | undefined>;

/** A command: the flags it cannot do without, and the sentence that says what it did. */
interface Command {
  required: string[];
  /**
   * The result is whatever JSON the server answered (for copy-to-postgres, the CopyReport), so a
   * report casts it to the shape it expects. A changed answer in admin_operations.ts is not caught
   * by the type checker here.
   */
  report(result: unknown, args: Args): string;
}

const asJson = (result: unknown) => JSON.stringify(result, null, 2);

/**
 * A key is both the word typed and the last part of the URL posted to, so renaming one means
 * renaming it on the server too; copy-to-postgres is not posted.
 */
const commandTable: Record<string, Command> = {
  "list-accounts": { required: [], report: asJson },
  outbox: { required: [], report: asJson },
  "list-sessions": { required: [], report: asJson },
  verify: {
    required: ["email"],
    report: (result) => `${(result as { email: string }).email} is verified.`,
  },
  "add-staff": {
    required: ["email"],
    report: (result) => {
      const { email, databases } = result as { email: string; databases: string[] };
      return `${email} is now staff of ${databases.join(", ")}.`;
    },
  },
  "set-discount-limit": {
    required: ["email", "limit"],
    report: (result) => {
      const { email, limit, databases } = result as { email: string; limit: string; databases: string[] };
      // A percent sign in the limit is dropped before one is added, so "10" and "10%" both print
      // as 10%.
      const what = limit === "" ? "no discount limit" : `a discount limit of ${limit.replace(/%$/, "")}%`;
      return `${email} has ${what} in ${databases.join(", ")}.`;
    },
  },
  push: {
    required: ["email", "title", "body"],
    report: (result, args) => `Push message to ${args.email} reached ${String(result)} device stream(s).`,
  },
  "announce-payment": {
    required: ["email", "bill-id", "amount", "status"],
    report: (result, args) =>
      `Payment ${args["bill-id"]} announced to ${args.email} on ${String(result)} event stream(s).`,
  },
  "kill-chat": {
    required: ["email"],
    report: (result, args) => `Ended ${String(result)} event stream(s) of ${args.email}.`,
  },
  "reset-demo": {
    required: [],
    report: () => "The cafe data is the demo cafe again; open sessions and their streams have ended.",
  },
  storage: { required: [], report: asJson },
  deletions: { required: ["trans"], report: asJson },
  "copy-to-postgres": {
    required: ["to"],
    report: (result, args) => {
      const rows = (result as CopyReport).reduce((sum, table) => sum + table.rows, 0);
      return `Copied ${rows} rows into ${shownUrl(args.to ?? "")}; start the back office with --database on it.`;
    },
  },
};

/** A mistake in how the command was typed: said with a pointer to the help text. */
class UsageError extends Error {}

async function run(): Promise<void> {
  let parsed;
  try {
    // parseArgs is strict by default and throws on an option that is not declared here. A new
    // option the server needs also has to be added to the body posted below.
    parsed = parseArgs({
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
        limit: { type: "string" },
        help: { type: "boolean" },
      },
    });
  } catch (error) {
    // Only the quoted option is taken from Node's longer message, so --mail gives "there is no
    // option --mail". Other parsing errors keep their own text.
    const unknown = /Unknown option '([^']+)'/.exec((error as Error).message);
    throw new UsageError(unknown ? `there is no option ${unknown[1]}` : (error as Error).message);
  }
  const { values, positionals } = parsed;
  const name = positionals[0];
  if (values.help || !name) {
    // Help that was asked for exits with 0. A missing command prints the same text but exits with
    // 1, so a calling script notices.
    console.log(usage);
    process.exit(values.help ? 0 : 1);
  }
  const command = commandTable[name];
  if (!command) throw new UsageError(`there is no command "${name}"`);
  // data is a list and help a boolean; without them, texts holds only single strings, which the
  // check below and the reports can look up by flag.
  const { data: pairs, help: _help, ...texts } = values;
  // An empty value counts as missing too, which is why lifting a discount limit is typed as "none"
  // and not as an empty text.
  const missing = command.required.filter((flag) => !texts[flag as keyof typeof texts]);
  if (missing.length > 0) throw new UsageError(`${name} needs ${missing.map((flag) => `--${flag}`).join(", ")}`);
  const data = Object.fromEntries(
    (pairs ?? []).map((pair) => {
      // Splits at the first "=", so "a=b=c" gives the key a and the value "b=c". "a=" is an empty
      // value, "=b" has no key and is refused, and of a repeated key the last value stays.
      const at = pair.indexOf("=");
      if (at < 1) throw new UsageError(`--data takes key=value, not "${pair}"`);
      return [pair.slice(0, at), pair.slice(at + 1)];
    }),
  );

  // The option wins over the environment variable, and that over the default. A relative path is
  // taken from the working directory.
  const dataDir = values["data-dir"] ?? process.env.BACKOFFICE_DATA_DIR ?? ".data/backoffice";
  if (name === "copy-to-postgres") {
    const report = await copyToPostgres(dataDir, values.to!, (line) => console.log(`copied ${line}`));
    console.log(command.report(report, texts));
    return;
  }
  let server: { webUrl: string };
  try {
    // Failing to read or parse this file is taken to mean that no back office is running on the
    // directory.
    server = JSON.parse(readFileSync(join(dataDir, serverFile), "utf8")) as { webUrl: string };
  } catch {
    throw new Error(`no back office is running on ${dataDir} (start it with npm run backoffice)`);
  }
  // Read after the server file, so a directory without a running back office gives the message
  // above and not a missing-file error.
  const adminKey = readFileSync(join(dataDir, adminKeyFile), "utf8");
  // JSON.stringify leaves out undefined values, so an option that was not typed is absent from the
  // body rather than empty.
  const body = {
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
    // "none" lifts the limit: the staff record keeps no limit as an empty text.
    limit: values.limit === "none" ? "" : values.limit,
  };
  const response = await fetch(`${server.webUrl}/admin/${encodeURIComponent(name)}`, {
    method: "POST",
    headers: { authorization: `Bearer ${adminKey}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // Parsed before the status is looked at, because a refusal brings its message in the same JSON,
  // as error.
  const answer = (await response.json()) as { result?: unknown; error?: string };
  if (!response.ok) throw new Error(answer.error ?? `HTTP ${response.status}`);
  console.log(command.report(answer.result, texts));
}

/** The text as a sentence: with a full stop unless it ends in one already. */
const sentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);

try {
  await run();
} catch (error) {
  const text = sentence(error instanceof Error ? error.message : String(error));
  // Only a mistake in the typing gets the pointer to the help text; a refusal by the server, such
  // as an unknown account, is printed without it.
  const hint = error instanceof UsageError ? " Run with --help for the commands and their options." : "";
  console.error(`admin: ${text}${hint}`);
  process.exit(1);
}
