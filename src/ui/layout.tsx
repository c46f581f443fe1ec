/** Page-level containers: the themed background and the scrolling body of forms. */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import './kit.css';
import './layout.css';

export function AppBackground({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={`qv-background${className ? ` ${className}` : ''}`}>{children}</div>;
}

/**
 * Height of the on-screen keyboard over the page: the part of the layout viewport the visual
 * viewport no longer covers. Zero where the browser resizes the page itself instead.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export interface ScrollableFormBodyProps {
  children?: ReactNode;
  /** CSS padding around the form. */
  padding?: string;
  className?: string;
}

/**
 * The scrolling area of a form. The keyboard's height is added below the form so the last field can
 * be scrolled above the keyboard, and a drag that scrolls the form closes the keyboard.
 */
export function ScrollableFormBody({ children, padding, className }: ScrollableFormBodyProps) {
  const keyboard = useKeyboardInset();
  const touching = useRef(false);
  const style: CSSProperties = { paddingBottom: keyboard };
  const closeKeyboard = () => {
    if (!touching.current) return;
    const active = document.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
  };
  return (
    <div
      className={`qv-form-body${className ? ` ${className}` : ''}`}
      style={style}
      onTouchStart={() => {
        touching.current = true;
      }}
      onTouchEnd={() => {
        touching.current = false;
      }}
      onTouchCancel={() => {
        touching.current = false;
      }}
      onScroll={closeKeyboard}
    >
      <div className="qv-form-body__content" style={{ padding }}>
        {children}
      </div>
    </div>
  );
}
