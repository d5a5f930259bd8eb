import "./palettes.css";

/** A bar of the theme's background, select and action colours (40/30/30), drawn from its own palette. */
export function ThemePreview({ theme }: { theme: string }) {
  return (
    <span class="theme-preview" data-theme={theme} aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}
