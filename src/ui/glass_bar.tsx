/** A full-width frosted bar for headers and composers: what lies behind it is blurred. */
import type { CSSProperties, ReactNode } from 'react';
import './glass_bar.css';

// Set inline: the build's CSS minifier drops an unprefixed backdrop-filter from the stylesheet.
const frosted: CSSProperties = { backdropFilter: 'blur(40px)', WebkitBackdropFilter: 'blur(40px)' };

export function GlassBar({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div className={className ? `qv-glass-bar ${className}` : 'qv-glass-bar'} style={frosted}>
      {children}
    </div>
  );
}
