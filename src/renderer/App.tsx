/** The editor's top-level container. */
export function App() {
  return (
    <main className="app">
      <h1 className="app-title">Velmor</h1>
    </main>
  );
}
