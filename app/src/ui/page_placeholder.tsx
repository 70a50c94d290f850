import { AppBar } from "./app_bar";

/** A tab page that is still being built: its bar and one line saying what will be there. */
export function PagePlaceholder(props: { title: string; text: string }) {
  return (
    <main>
      <AppBar title={props.title} />
      <p className="tavro-body-large" style={{ margin: 0, padding: "8px 16px 24px" }}>
        {props.text}
      </p>
    </main>
  );
}
