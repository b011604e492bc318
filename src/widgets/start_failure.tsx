import './notice.css';

/** The failure's own words, for a line under our text: what someone helping the user needs. */
export function errorDetail(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Shown when start-up cannot open the app's storage. */
export function StartFailure({ error }: { error: unknown }) {
  return (
    <main className="notice" role="alert">
      <img src="/assets/image/logoTrans.png" alt="" width={100} height={100} />
      <h1>Cofrane cannot start</h1>
      <p>
        It could not open its storage on this device. Private browsing, or a browser without file storage, can
        cause this.
      </p>
      <p className="notice-detail">{errorDetail(error)}</p>
      <button type="button" className="notice-button" onClick={() => location.reload()}>
        Try again
      </button>
    </main>
  );
}
