// Stand-ins for screens that are still being built, so that what opens them works end to end.

import { AppBar } from "../ui/app_bar";
import type { ScreenProps } from "./screens";

function Pending(props: { title: string; text: string; onBack: () => void }) {
  return (
    <main>
      <AppBar title={props.title} />
      <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: "8px 16px 24px" }}>
        <p className="tavro-body-large" style={{ margin: 0 }}>
          {props.text}
        </p>
        <button type="button" className="tavro-button-outlined" onClick={props.onBack}>
          Back
        </button>
      </div>
    </main>
  );
}

export function CartPending(props: ScreenProps<undefined>) {
  return (
    <Pending
      title="Your order"
      text="Your order will be shown here soon."
      onBack={() => props.route.pop()}
    />
  );
}
