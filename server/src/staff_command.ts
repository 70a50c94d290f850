/*
 * Runs one staff account command per start: the words after the script name choose a case in
 * `main`, which checks them, calls the accounts module and prints the outcome. The database is
 * opened before the command is looked at and closed in a `finally`, so a mistyped command opens
 * and closes it too. Failures meant for the user travel as `StaffAccountError` to the bottom of
 * the script, which prints the message alone and sets exit code 1. Other errors are rethrown there
 * with their stack. Passwords come from `passwordFor`, which either generates one or reads it
 * through `readPassword`.
 */
import { openDatabase } from "./db/database.js";
import {
  createStaffAccount,
  disableStaffAccount,
  findStaffAccount,
  listStaffAccounts,
  passwordOwnerOf,
  revokeStaffSessions,
  StaffAccountError,
  setStaffOwner,
  setStaffPassword,
} from "./domain/staff/accounts.js";
import { generatePassword, type PasswordOwner } from "./domain/staff/passwords.js";
import { loadSettings } from "./settings.js";

const usage = `Staff accounts of the café board.

  staff add <café slug> <user name> <full name> [--generate] [--owner]
  staff owner <user name> [--remove]
  staff password <user name> [--generate]
  staff disable <user name>
  staff sign-out <user name>
  staff list

The password is asked for (or read from standard input when it is not a terminal);
--generate makes one up and prints it once. Changing a password or disabling an
account ends its sessions on every device. An owner also has the board's Café
page: pause orders, closed today, the café's settings and the day's figures.`;

/** Reads a password without echoing it at a terminal, or the first line of piped input. */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    // Piped input is read to its end before the first line is cut off: "abc\r\nxyz\n" gives "abc",
    // and empty input gives an empty password.
    let text = "";
    for await (const chunk of input) text += chunk;
    return text.split(/\r?\n/)[0] ?? "";
  }
  process.stdout.write(prompt);
  // Raw mode stops the terminal's echo, but also its line editing, so Enter and Backspace arrive
  // as plain characters and have to be handled below.
  input.setRawMode(true);
  input.setEncoding("utf8");
  return new Promise((resolve, reject) => {
    let typed = "";
    const onData = (key: string) => {
      // One data event can carry several characters, as when a password is pasted, so each is
      // looked at in turn. Whatever follows the Enter in the same event is dropped.
      for (const ch of key) {
        if (ch === "\r" || ch === "\n") {
          // The listener must go before the promise resolves, or the "Again: " prompt would still
          // feed this one. Pausing stdin lets the process end once the command is done.
          input.setRawMode(false);
          input.pause();
          input.off("data", onData);
          process.stdout.write("\n");
          resolve(typed);
          return;
        }
        if (ch === "\u0003") {
          input.setRawMode(false);
          reject(new StaffAccountError("Cancelled."));
          return;
        }
        // Backspace sends U+007F. On an empty password the slice leaves it empty.
        typed = ch === "\u007f" ? typed.slice(0, -1) : typed + ch;
      }
    };
    input.on("data", onData);
    input.resume();
  });
}

/**
 * Expects the arguments with their flags still in, so callers pass `rest` and not the filtered
 * `args`.
 */
async function passwordFor(
  args: string[],
  owner: PasswordOwner,
): Promise<{ password: string; generated: boolean }> {
  if (args.includes("--generate"))
    return { password: await generatePassword(owner), generated: true };
  const password = await readPassword("Password: ");
  // The repeat is asked for at a terminal alone: piped input has been used up by the first read,
  // so a second one would find nothing to compare.
  if (process.stdin.isTTY && (await readPassword("Again: ")) !== password)
    throw new StaffAccountError("The two passwords differ.");
  return { password, generated: false };
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  // Flags may stand anywhere, because they are taken out before positions are counted: `owner
  // --remove counter1` leaves `counter1` as the first word.
  const args = rest.filter((a) => !a.startsWith("--"));
  const database = await openDatabase(loadSettings().databaseUrl);
  const { db } = database;
  try {
    switch (command) {
      case "add": {
        const [slug, username, name] = args;
        if (!slug || !username || !name) throw new StaffAccountError(usage);
        const store = await db
          .selectFrom("stores")
          .select(["id", "name", "slug"])
          .where("slug", "=", slug)
          .executeTakeFirst();
        if (!store) throw new StaffAccountError(`There is no café ${slug}.`);
        // Asked for after the café is found, so a wrong slug fails before anyone types a password.
        const { password, generated } = await passwordFor(rest, {
          username,
          storeSlug: store.slug,
        });
        const isOwner = rest.includes("--owner");
        await createStaffAccount(db, { storeId: store.id, username, name, password, isOwner });
        console.log(
          `Added ${username.toLowerCase()} at ${store.name}${isOwner ? " as its owner" : ""}.`,
        );
        if (generated) console.log(`Password: ${password}`);
        return;
      }
      case "password": {
        const [username] = args;
        if (!username) throw new StaffAccountError(usage);
        const account = await findStaffAccount(db, username);
        if (!account) throw new StaffAccountError(`There is no staff account ${username}.`);
        // `passwordOwnerOf` is awaited before `passwordFor` starts, so it runs even when the
        // password is then typed.
        const { password, generated } = await passwordFor(rest, await passwordOwnerOf(db, account));
        await setStaffPassword(db, username, password);
        console.log(`New password set for ${username}; its sessions have ended.`);
        if (generated) console.log(`Password: ${password}`);
        return;
      }
      case "owner": {
        const [username] = args;
        if (!username) throw new StaffAccountError(usage);
        const remove = rest.includes("--remove");
        await setStaffOwner(db, username, !remove);
        console.log(`${username} is ${remove ? "no longer" : "now"} an owner of its café.`);
        return;
      }
      case "disable": {
        const [username] = args;
        if (!username) throw new StaffAccountError(usage);
        await disableStaffAccount(db, username);
        console.log(`${username} can no longer sign in; its sessions have ended.`);
        return;
      }
      case "sign-out": {
        const [username] = args;
        // Sessions are revoked by account id, hence the lookup; a missing user name becomes null
        // and shares the error for an unknown one.
        const account = username ? await findStaffAccount(db, username) : null;
        if (!account) throw new StaffAccountError(`There is no staff account ${username ?? ""}.`);
        console.log(
          `Ended ${await revokeStaffSessions(db, account.id)} session(s) of ${username}.`,
        );
        return;
      }
      case "list":
        // Empty marks are filtered out, so columns after the name shift: a disabled demo account
        // prints "disabled" fourth and "demo" fifth.
        for (const a of await listStaffAccounts(db))
          console.log(
            [
              a.store,
              a.username,
              a.name,
              a.is_owner ? "owner" : "",
              a.disabled_at ? "disabled" : "",
              a.is_demo ? "demo" : "",
            ]
              .filter(Boolean)
              .join("\t"),
          );
        return;
      default:
        throw new StaffAccountError(usage);
    }
  } finally {
    await database.close();
  }
}

try {
  await main(process.argv.slice(2));
} catch (err) {
  if (!(err instanceof StaffAccountError)) throw err;
  console.error(err.message);
  // Setting the code instead of calling `process.exit` lets pending output be written first.
  process.exitCode = 1;
}
