// A stand-in until the coming-soon screen itself is built.
export function ComingSoonScreen() {
  return (
    <main style={{ padding: 24 }}>
      <h1 className="tavro-headline-medium">Coming soon</h1>
    </main>
  );
}
