import { Component, type ComponentChildren } from "preact";

/** Any failure while drawing replaces the app with a calm restart screen; the save is already written. */
export class CrashGuard extends Component<{ children: ComponentChildren }, { crashed: boolean }> {
  override state = { crashed: false };

  static override getDerivedStateFromError() {
    return { crashed: true };
  }

  override componentDidCatch() {
    this.setState({ crashed: true });
  }

  override render() {
    if (!this.state.crashed) return this.props.children;
    return (
      <main class="screen crash" aria-labelledby="crash-title">
        <h1 id="crash-title">Something went wrong</h1>
        <p>That screen hit an unexpected problem. Your progress is saved on this device.</p>
        <button type="button" class="btn btn-action" onClick={() => location.reload()}>
          Restart Quibbo
        </button>
      </main>
    );
  }
}
