/** Root view. Screens join it as they land. */
export function NuboApp() {
  return (
    <main
      style={{
        minHeight: "100dvh",
        display: "grid",
        placeItems: "center",
        background: "#0C0C0F",
        color: "#fff",
        fontFamily: "system-ui, sans-serif",
        margin: 0,
      }}
    >
      <h1 data-testid="nubo_logo" style={{ fontWeight: 900, fontStyle: "italic", letterSpacing: 2 }}>
        NUBO
      </h1>
    </main>
  );
}
