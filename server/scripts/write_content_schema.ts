// Writes server/content.schema.json from the content file's TypeBox schema.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { contentJsonSchema } from "../src/content/json_schema.js";

const target = fileURLToPath(new URL("../content.schema.json", import.meta.url));
writeFileSync(target, contentJsonSchema());
// Laid out as the repository's formatter keeps it, so writing it again changes nothing.
execFileSync("npx", ["biome", "format", "--write", target], { stdio: "inherit" });
console.log(`Wrote ${target}`);
