import { PagePlaceholder } from "../../ui/page_placeholder";

/** The Rewards tab, until the Paws screen is built. */
export function PawsScreen() {
  return (
    <PagePlaceholder title="Rewards" text="Your Paws, levels and rewards will be here soon." />
  );
}
