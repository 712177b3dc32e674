import type { ReactElement } from 'react';
import { AppServicesProvider, type AppServices } from '#/screens/appServices';

/** The app's services as a test gives them: reading any other one stops the test, naming it. */
export function fakeAppServices(given: Partial<AppServices>): AppServices {
  return new Proxy(given, {
    get(target, name, receiver) {
      if (typeof name === 'symbol' || name in target) return Reflect.get(target, name, receiver);
      throw new Error(`the test gives the screen no "${name}" service`);
    },
  }) as AppServices;
}

/** `element` with the services the test gives, as main.ts hands the app's to every screen. */
export function withServices(element: ReactElement, given: Partial<AppServices>): ReactElement {
  return <AppServicesProvider services={fakeAppServices(given)}>{element}</AppServicesProvider>;
}
