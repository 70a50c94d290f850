import type { Step } from "./index.js";

// This area's tables are created here.
export const money: Step = async () => {};
