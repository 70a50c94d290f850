// Stand-ins for the tabbed frame and the coming-soon screen until those screens land.

export function ComingSoonPlaceholder() {
  return (
    <main style={{ padding: 24 }}>
      <h1 className="tavro-headline-medium">Coming soon</h1>
    </main>
  );
}

export function FramePlaceholder(props: { title: string }) {
  return (
    <main style={{ padding: 24 }}>
      <h1 className="tavro-headline-medium">{props.title}</h1>
    </main>
  );
}
