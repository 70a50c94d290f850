// A stand-in for the cart screen while it is being built, so that the cart bar leads somewhere.
import { AppBar } from "../ui/app_bar";
import type { ScreenProps } from "./screens";

export function CartPending(props: ScreenProps<undefined>) {
  return (
    <main>
      <AppBar title="Your order" />
      <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: "8px 16px 24px" }}>
        <p className="tavro-body-large" style={{ margin: 0 }}>
          Your order will be shown here soon.
        </p>
        <button type="button" className="tavro-button-outlined" onClick={() => props.route.pop()}>
          Back
        </button>
      </div>
    </main>
  );
}
