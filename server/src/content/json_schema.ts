import { ContentDocument } from "./schema.js";

/** The content file's JSON Schema as published beside the server, for editors that read one. */
export function contentJsonSchema(): string {
  return `${JSON.stringify({ $schema: "http://json-schema.org/draft-07/schema#", ...ContentDocument }, null, 2)}\n`;
}
