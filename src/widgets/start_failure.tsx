import './notice.css';

/** Shown when start-up cannot open the app's storage. */
export function StartFailure({ error }: { error: unknown }) {
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <main className="notice" role="alert">
      <h1>Cofrane cannot start</h1>
      <p>
        It could not open its storage on this device. Private browsing, or a browser without file storage, can
        cause this.
      </p>
      <p className="notice-detail">{detail}</p>
    </main>
  );
}
