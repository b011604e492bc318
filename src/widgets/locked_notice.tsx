import './notice.css';

/** Shown instead of the screens when another tab or window holds the entries. */
export function LockedNotice() {
  return (
    <main className="notice" role="alert">
      <img src="/assets/image/logoTrans.png" alt="" width={100} height={100} />
      <h1>Cofrane is open elsewhere</h1>
      <p>
        Your entries are in use in another tab or window of this browser. Close Cofrane there, then reload
        this page.
      </p>
      <button type="button" className="notice-button" onClick={() => location.reload()}>
        Reload
      </button>
    </main>
  );
}
