export function App() {
  return (
    <main data-testid="startup-screen" style={{ display: 'grid', placeItems: 'center', minHeight: '100dvh' }}>
      <h1 style={{ fontFamily: 'system-ui, sans-serif', fontWeight: 600 }}>Talvero Chat</h1>
    </main>
  );
}
