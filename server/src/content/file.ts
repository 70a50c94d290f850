import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Kysely } from "kysely";
import { stringify } from "yaml";
import type { Database } from "../db/schema.js";
import { ContentError, checkContent } from "./check.js";
import { type ImportSummary, importContent } from "./import.js";
import type { ContentDocument } from "./schema.js";

/** The content file at `file`, checked whole against the pictures beside it (or in `pictures`). */
export function readContentFile(
  file: string,
  pictures = path.dirname(path.resolve(file)),
): ContentDocument {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (err) {
    const reason =
      (err as NodeJS.ErrnoException).code === "ENOENT" ? "there is no such file" : String(err);
    throw new ContentError([{ place: file, message: reason }]);
  }
  return checkContent(text, pictures);
}

export function writeContentFile(file: string, doc: ContentDocument): void {
  writeFileSync(
    file,
    `# The chain's content: check it with \`npm run -w server content -- check <file>\`, apply it with \`import\`.\n${stringify(doc, { lineWidth: 0 })}`,
  );
}

/**
 * Checks the content file at `file` whole, then applies it; refused files change nothing.
 * Its pictures are beside it unless `pictures` names their folder.
 */
export async function importContentFile(
  db: Kysely<Database>,
  file: string,
  mediaDir: string,
  pictures = path.dirname(path.resolve(file)),
): Promise<ImportSummary> {
  const doc = readContentFile(file, pictures);
  return importContent(db, doc, { folder: pictures, mediaDir });
}
