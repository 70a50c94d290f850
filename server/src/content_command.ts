/*
 * Runs one of three operator commands on the content file: check, import or export. The words are
 * parsed first, and a form that does not fit prints the usage and ends with exit code 2. A check
 * only reads the file and its pictures, so it returns before a database is opened; import and
 * export share one connection, closed however they end. A ContentError thrown on the way is
 * printed problem by problem with exit code 1.
 */
import path from "node:path";
import { ContentError, describeProblem } from "./content/check.js";
import { exportContent } from "./content/export.js";
import { importContentFile, readContentFile, writeContentFile } from "./content/file.js";
import { openDatabase } from "./db/database.js";
import { loadSettings } from "./settings.js";

const usage = `The chain's content: brand, cafés, menu, offers, events and rewards, as one YAML file.

  content check <file> [--pictures <folder>]    finds every problem in the file; changes nothing
  content import <file> [--pictures <folder>]   checks the file, then applies it in one go
  content export <file>                         writes the database's content, pictures beside it

Pictures are paths inside the file's folder, or inside --pictures when given (the demo chain's
file, server/content/demo.yaml, has its pictures in server/media). The file's JSON Schema is
server/content.schema.json.`;

// `npm run -w server` runs in server/; paths are read from where the operator typed them.
const here = process.env.INIT_CWD ?? process.cwd();

/** The command's words, or null when they are not one of its forms. */
function parse(argv: string[]) {
  const [command, given, ...rest] = argv;
  const file = given && path.resolve(here, given);
  // A flag in the file's place is refused, so `import --pictures media` prints the usage instead
  // of looking for a file named `--pictures`.
  if (!file || given.startsWith("--") || !["check", "import", "export"].includes(command ?? ""))
    return null;
  // Typed in /srv/chain, `import menu.yaml` gives the file /srv/chain/menu.yaml and the pictures
  // folder /srv/chain.
  if (rest.length === 0) return { command, file, pictures: path.dirname(path.resolve(file)) };
  if (command !== "export" && rest.length === 2 && rest[0] === "--pictures" && rest[1])
    return { command, file, pictures: path.resolve(here, rest[1]) };
  return null;
}

async function main(argv: string[]): Promise<void> {
  const words = parse(argv);
  if (!words) {
    console.error(usage);
    process.exitCode = 2;
    return;
  }
  const { command, file, pictures } = words;
  const settings = loadSettings();
  if (command === "check") {
    const doc = readContentFile(file, pictures);
    console.log(
      `${file} is sound: ${doc.cafes.length} cafés, ${doc.categories.length} categories, ${doc.products.length} products.`,
    );
    return;
  }
  // Opening also runs pending migrations, so even an export may change the database's schema.
  const database = await openDatabase(settings.databaseUrl);
  try {
    if (command === "import") {
      const summary = await importContentFile(database.db, file, settings.mediaDir, pictures);
      // Counts of { products: 3, offers: 1 } read "3 products, 1 offers"; a record without entries
      // joins to an empty string, which `||` turns into "nothing".
      const line = (what: Record<string, number>) =>
        Object.entries(what)
          .map(([kind, n]) => `${n} ${kind}`)
          .join(", ") || "nothing";
      console.log(`Imported ${file}.`);
      console.log(`  added: ${line(summary.added)}`);
      console.log(`  kept and updated: ${line(summary.updated)}`);
      console.log(`  taken off: ${line(summary.retired)}`);
      console.log("Every running server serves it within a second.");
    } else {
      // Both lists are handed over empty and read only after the export has been awaited. What
      // they hold leads to warnings alone: the file is still written and the exit code stays 0.
      const missing: string[] = [];
      const unsold: string[] = [];
      writeContentFile(
        file,
        await exportContent(
          database.db,
          { folder: pictures, mediaDir: settings.mediaDir, missing },
          unsold,
        ),
      );
      console.log(`Wrote ${file}, its pictures beside it.`);
      if (missing.length > 0)
        console.warn(
          `These pictures could not be copied beside it: one missing from ${settings.mediaDir} keeps its path, so that \`check\` names it; one outside the media folder is left out.\n${[...new Set(missing)].map((m) => `  ${m}`).join("\n")}`,
        );
      if (unsold.length > 0)
        console.warn(
          `These products are sold only at closed cafés, so they are written with an empty \`cafes\` list, which \`check\` refuses: before importing, name the cafés that sell each one, or take it out of the file.\n${unsold.map((u) => `  ${u}`).join("\n")}`,
        );
    }
  } finally {
    await database.close();
  }
}

try {
  await main(process.argv.slice(2));
} catch (err) {
  // Any other error is thrown again, so it ends the process with its stack trace rather than
  // passing for a problem in the content.
  if (!(err instanceof ContentError)) throw err;
  console.error(`Nothing was changed. ${err.problems.length} problem(s):`);
  for (const problem of err.problems) console.error(`  ${describeProblem(problem)}`);
  process.exitCode = 1;
}
