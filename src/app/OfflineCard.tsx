/** Shown instead of the arena where the web view has no live connections. */
export function OfflineCard({ onBack }: { onBack(): void }) {
  return (
    <main class="screen offline-card" aria-labelledby="offline-title">
      <h1 id="offline-title">Online play is not available here</h1>
      <p>
        This browser has live connections (WebRTC) switched off, so battles, friends and chats cannot run. On an iPhone
        this happens in Lockdown Mode. Puzzles, the daily challenge and practice all still work.
      </p>
      <button type="button" class="btn btn-action" onClick={onBack}>
        Back
      </button>
    </main>
  );
}
