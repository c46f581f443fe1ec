/** A full-width frosted bar for headers and composers: what lies behind it is blurred. */
import type { ReactNode } from 'react';
import './glass_bar.css';

export function GlassBar({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={className ? `qv-glass-bar ${className}` : 'qv-glass-bar'}>{children}</div>;
}
