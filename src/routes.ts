import type { ComponentType } from 'react';
import { SplashPage } from './ui/common/SplashPage';

export interface RouteEntry {
  readonly path: string;
  readonly component: ComponentType;
}

// Declared without the final "/": the router then matches both forms.
export const routes: readonly RouteEntry[] = [
  { path: '/', component: SplashPage },
  { path: '/SplashPage', component: SplashPage },
];
