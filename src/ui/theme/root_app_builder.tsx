/**
 * The frame around every screen: keeps the document on the current theme (variables, colour scheme,
 * browser bar colour) and publishes the UI scale as `--qv-scale`, following resizes.
 */
import { autorun } from 'mobx';
import { type ReactNode, useLayoutEffect } from 'react';
import '../fonts';
import './theme.css';
import { applyScale, applyTheme, currentTheme } from './app_theme';
import { trackScreenSize, uiScale } from './ui_scale';

export function RootAppBuilder({ children }: { children?: ReactNode }) {
  // Layout effect: the theme is on the document before the first paint, so no flash of the wrong one.
  useLayoutEffect(() => {
    const stopTracking = trackScreenSize();
    const stopTheme = autorun(() => applyTheme(currentTheme()));
    const stopScale = autorun(() => applyScale(uiScale()));
    return () => {
      stopScale();
      stopTheme();
      stopTracking();
    };
  }, []);
  return <>{children ?? null}</>;
}

/** @public */
export function rootAppBuilder(child?: ReactNode): ReactNode {
  return <RootAppBuilder>{child}</RootAppBuilder>;
}
