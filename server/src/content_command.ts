import path from "node:path";
import { ContentError, describeProblem } from "./content/check.js";
import { exportContent } from "./content/export.js";
import { importContentFile, readContentFile, writeContentFile } from "./content/file.js";
import { openDatabase } from "./db/database.js";
import { loadSettings } from "./settings.js";

const usage = `The chain's content: cafés, menu, offers, events and rewards, as one YAML file.

  content check <file>    finds every problem in the file; changes nothing
  content import <file>   checks the file, then applies it to the database in one go
  content export <file>   writes the database's content to the file, pictures beside it

Pictures are paths beside the file. The file's JSON Schema is server/content.schema.json.`;

async function main(argv: string[]): Promise<void> {
  const [command, file, ...rest] = argv;
  if (!file || rest.length > 0 || !["check", "import", "export"].includes(command ?? "")) {
    console.error(usage);
    process.exitCode = 2;
    return;
  }
  const settings = loadSettings();
  const folder = path.dirname(path.resolve(file));
  if (command === "check") {
    const doc = readContentFile(file);
    console.log(
      `${file} is sound: ${doc.cafes.length} cafés, ${doc.categories.length} categories, ${doc.products.length} products.`,
    );
    return;
  }
  const database = await openDatabase(settings.databaseUrl);
  try {
    if (command === "import") {
      const summary = await importContentFile(database.db, file, settings.mediaDir);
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
      writeContentFile(
        file,
        await exportContent(database.db, { folder, mediaDir: settings.mediaDir }),
      );
      console.log(`Wrote ${file}, its pictures beside it.`);
    }
  } finally {
    await database.close();
  }
}

try {
  await main(process.argv.slice(2));
} catch (err) {
  if (!(err instanceof ContentError)) throw err;
  console.error(`Nothing was changed. ${err.problems.length} problem(s):`);
  for (const problem of err.problems) console.error(`  ${describeProblem(problem)}`);
  process.exitCode = 1;
}
