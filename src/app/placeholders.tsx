// Screens whose features arrive later stand here as "coming soon" pages that say what each will be.
import "./placeholders.css";

export type ComingSoonPage = "studio";

const PAGES: Record<ComingSoonPage, readonly [title: string, line: string]> = {
  studio: ["Avatar studio", "Dress up your 3D avatar: outfits, hair, colours and poses."],
};

/** The page of a feature still to come, with its way back. */
export function ComingSoon(props: { page: ComingSoonPage; onBack(): void; onStudio?: () => void }) {
  const [title, line] = PAGES[props.page];
  return (
    <main class="screen placeholder" aria-labelledby="placeholder-title">
      <h1 id="placeholder-title">{title}</h1>
      <p class="placeholder-line">
        <strong class="chip soon-chip">Coming soon</strong> {line}
      </p>
      <div class="row">
        {props.onStudio && (
          <button type="button" class="btn" onClick={props.onStudio}>
            Dress up
          </button>
        )}
        <button type="button" class="btn" onClick={props.onBack}>
          Back
        </button>
      </div>
    </main>
  );
}
