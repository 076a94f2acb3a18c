import { createMemoryRouter, type RouteObject } from 'react-router';
import { SplashScreen } from './screen/splash_screen';

/** The named routes of the application; "splash" opens first. */
export const RouteGenerator = {
  splash: '/splash',
} as const;

export type RouteName = keyof typeof RouteGenerator;

const routes: RouteObject[] = [
  { path: RouteGenerator.splash, element: <SplashScreen /> },
];

export function createAppRouter() {
  return createMemoryRouter(routes, { initialEntries: [RouteGenerator.splash] });
}
