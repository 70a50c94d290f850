// A stand-in for the tabbed frame until it is built.
export function FramePlaceholder(props: { title: string }) {
  return (
    <main style={{ padding: 24 }}>
      <h1 className="tavro-headline-medium">{props.title}</h1>
    </main>
  );
}
