import { Component, type ErrorInfo, type ReactNode } from "react";

export type BoundaryProps = {
  children: ReactNode;
  /** Drawn in place of the children after they threw; `retry` draws them again. */
  fallback: (retry: () => void, error: unknown) => ReactNode;
  /** Any change of this value draws the children again after an error. */
  resetKey?: unknown;
  onError?: (error: unknown, info: ErrorInfo) => void;
};

type State = { failed: boolean; error: unknown; key: unknown };

/** Keeps a throw in its children from unmounting the rest of the app. */
export class Boundary extends Component<BoundaryProps, State> {
  state: State = { failed: false, error: null, key: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: true, error };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: State): Partial<State> | null {
    if (Object.is(props.resetKey, state.key)) return null;
    return { failed: false, error: null, key: props.resetKey };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      this.props.onError?.(error, info);
    } catch {
      // Reporting must not throw a second time.
    }
  }

  retry = (): void => {
    this.setState({ failed: false, error: null });
  };

  render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.retry, this.state.error);
    return this.props.children;
  }
}
