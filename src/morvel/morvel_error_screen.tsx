import { Component, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import { describeError } from '../platform/errors/describe_error';

export const ERROR_TITLE = 'Something went wrong';
export const ERROR_MESSAGE =
  'Halvix-Scale hit an unexpected error and cannot show this screen. Reload to start it again; saved settings are kept.';

// One line per failure, however many boundaries or renders see the same error.
const reported = new WeakSet<object>();

/** Puts a rendering failure on the console, once per error. */
export function reportRenderError(error: unknown, componentStack?: string | null): void {
  if (typeof error === 'object' && error !== null) {
    if (reported.has(error)) return;
    reported.add(error);
  }
  console.error('[app] A screen failed to render:', error, ...(componentStack ? [componentStack] : []));
}

// Plain styles and system colours: whatever failed, the stylesheet included,
// this screen must still draw, in the system's light or dark scheme.
const page: CSSProperties = {
  colorScheme: 'light dark',
  position: 'fixed',
  inset: 0,
  overflowY: 'auto',
  display: 'flex',
  padding: 24,
  background: 'Canvas',
  color: 'CanvasText',
  fontFamily: 'Inter, system-ui, sans-serif',
  textAlign: 'center',
};
// Centred by auto margins, so a column taller than the screen scrolls from its top.
const column: CSSProperties = { margin: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 };
const details: CSSProperties = {
  margin: 0,
  maxWidth: '40em',
  fontFamily: 'monospace',
  fontSize: '0.875rem',
  overflowWrap: 'anywhere',
  opacity: 0.8,
};
const reloadButton: CSSProperties = {
  minWidth: 120,
  minHeight: 48,
  padding: '0 24px',
  border: 'none',
  borderRadius: 8,
  background: '#4B39EF',
  color: '#FFFFFF',
  font: 'inherit',
  fontWeight: 600,
  cursor: 'pointer',
};

/** What a failed screen shows instead: what happened, the error, and a way out. */
export function MvErrorScreen({ error, onReload = () => window.location.reload() }: { error: unknown; onReload?: () => void }) {
  return (
    <div role="alert" style={page}>
      <div style={column}>
        <h1 style={{ margin: 0, fontSize: '1.5rem' }}>{ERROR_TITLE}</h1>
        <p style={{ margin: 0, maxWidth: '32em' }}>{ERROR_MESSAGE}</p>
        <p style={details}>{describeError(error, 'named')}</p>
        <button type="button" style={reloadButton} onClick={onReload}>
          Reload
        </button>
      </div>
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
  onReload?: () => void;
}

/** Catches what fails to render below it, above the router and the dialogs, so no failure leaves a blank page. */
export class MvErrorBoundary extends Component<BoundaryProps, { error: unknown; failed: boolean }> {
  override state = { error: null as unknown, failed: false };

  static override getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportRenderError(error, info.componentStack);
  }

  override render() {
    if (this.state.failed) return <MvErrorScreen error={this.state.error} onReload={this.props.onReload} />;
    return this.props.children;
  }
}
