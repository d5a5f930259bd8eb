// Screens that arrive later stand here as plain headings with their way back.
import type { FamilyId } from "../puzzles";
import type { ArenaStart, RunRequest } from "./screens";

function Placeholder({ title, children }: { title: string; children?: preact.ComponentChildren }) {
  return (
    <main class="screen placeholder" aria-labelledby="placeholder-title">
      <h1 id="placeholder-title">{title}</h1>
      {children}
    </main>
  );
}

export function JourneyPlaceholder({ level, onStart }: { level: number; onStart(level: number): void }) {
  return (
    <Placeholder title="Journey">
      <button type="button" class="btn btn-action" onClick={() => onStart(level)}>
        Play level {level}
      </button>
    </Placeholder>
  );
}

export function PracticePlaceholder({ onStart }: { onStart(family: FamilyId, difficulty: number): void }) {
  return (
    <Placeholder title="Practice">
      <button type="button" class="btn btn-action" onClick={() => onStart("memory", 1)}>
        Practise Memory Trail
      </button>
    </Placeholder>
  );
}

export function ProgressPlaceholder() {
  return <Placeholder title="Progress" />;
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

export function RunPlaceholder({ run, onQuit }: { run: RunRequest; onQuit(): void }) {
  return (
    <Placeholder title={run.title}>
      <p>
        {run.mode === "practice" ? "Endless practice" : `${run.specs.length} puzzles`}: the puzzle run is on its way.
      </p>
      <button type="button" class="btn" onClick={onQuit}>
        Quit
      </button>
    </Placeholder>
  );
}

export function ResultsPlaceholder({ onHome }: { onHome(): void }) {
  return (
    <Placeholder title="Results">
      <button type="button" class="btn" onClick={onHome}>
        Home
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
