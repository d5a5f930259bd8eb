// Screens that arrive later stand here as plain headings with their way back.
import "./room.css";
import type { ArenaStart } from "./screens";

function Placeholder({ title, children }: { title: string; children?: preact.ComponentChildren }) {
  return (
    <main class="screen placeholder" aria-labelledby="placeholder-title">
      <h1 id="placeholder-title">{title}</h1>
      {children}
    </main>
  );
}

export function ShopPlaceholder({ onBack, onStudio }: { onBack(): void; onStudio(): void }) {
  return (
    <Placeholder title="Shop">
      <button type="button" class="btn" onClick={onStudio}>
        Dress up
      </button>
      <button type="button" class="btn" onClick={onBack}>
        Back
      </button>
    </Placeholder>
  );
}

export function RankPlaceholder({ onBack }: { onBack(): void }) {
  return (
    <Placeholder title="Rankings">
      <button type="button" class="btn" onClick={onBack}>
        Back
      </button>
    </Placeholder>
  );
}

const ARENA_TITLES: Record<string, string> = { hub: "Arena", inbox: "Chats", tug: "Tug of War", mic: "Mic Grab" };

export function ArenaPlaceholder({ start, onClose }: { start: ArenaStart; onClose(): void }) {
  const title = ARENA_TITLES[start] ?? `Find a game: ${start.slice(5)}`;
  return (
    <Placeholder title={title}>
      <button type="button" class="btn" onClick={onClose}>
        Back
      </button>
    </Placeholder>
  );
}

export function StudioPlaceholder({ onBack }: { onBack(): void }) {
  return (
    <div class="overlay" role="dialog" aria-modal="true" aria-labelledby="studio-title">
      <h1 id="studio-title">Avatar studio</h1>
      <button type="button" class="btn" onClick={onBack}>
        Back
      </button>
    </div>
  );
}

export function LoginPlaceholder({ onBack }: { onBack(): void }) {
  return (
    <div class="overlay" role="dialog" aria-modal="true" aria-labelledby="login-title">
      <h1 id="login-title">Log in</h1>
      <button type="button" class="btn" onClick={onBack}>
        Back
      </button>
    </div>
  );
}
