import { PagePlaceholder } from "../../ui/page_placeholder";

/** The Profile tab, until the profile screen is built. */
export function AccountScreen() {
  return (
    <PagePlaceholder title="Profile" text="Your profile, orders and settings will be here soon." />
  );
}
