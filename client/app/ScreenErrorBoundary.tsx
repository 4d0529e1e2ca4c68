// One screen failing to draw (a malformed record, a bug) shows a Chinese message and a way home
// instead of a blank page; the tab bar and the rest of the app stay usable.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Mascot } from '../ui/widgets/Mascot';

export interface ScreenErrorBoundaryProps {
  children: ReactNode;
  /** Leaves the broken screen for the home screen. */
  onHome: () => void;
}

interface State {
  failed: boolean;
}

export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.warn('[shell] screen failed', error, info.componentStack);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen screen-failed" role="alert">
        <Mascot mood="oops" size={84} />
        <h1 className="screen-failed-title">这个页面出了点问题</h1>
        <p className="muted">词库没有受影响，可以先回到首页继续学习。</p>
        <button type="button" className="btn btn-primary btn-lg" onClick={this.props.onHome}>
          返回首页
        </button>
      </div>
    );
  }
}
